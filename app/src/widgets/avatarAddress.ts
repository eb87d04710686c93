// An avatar is fetched only from where the app's own servers are: its address comes from the
// server's reply, and a picture from any other host would tell that host who looks at it.

/**
 * `url` resolved against the page when it lies on the origin of one of `servers` (addresses as
 * configured, relative ones on the page's own origin) and, when the page itself is served over
 * https, uses https too; otherwise undefined (the default picture is shown).
 */
export function avatarAddress(url: string | undefined, page: string, servers: readonly string[]): string | undefined {
  if (url === undefined || url.trim() === '') return undefined;
  let address: URL;
  try {
    address = new URL(url, page);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'https:' && (address.protocol !== 'http:' || new URL(page).protocol === 'https:')) {
    return undefined;
  }
  const origins = servers.flatMap((server) => {
    try {
      return [new URL(server, page).origin];
    } catch {
      return [];
    }
  });
  return origins.includes(address.origin) ? address.href : undefined;
}
