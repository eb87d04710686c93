// Ports of their own, away from `npm start` (5173 and 8787) and `npm run preview` (4173); they
// can be moved so that two checkouts can run their browser tests side by side.

/** The preview server of the test build. */
export const previewPort = Number(process.env.RUXI_E2E_PORT || 4183);
/** The stand-in server the browser tests start. */
export const serverPort = Number(process.env.RUXI_E2E_SERVER_PORT || 8797);
