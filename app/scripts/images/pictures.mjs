// Every picture the app names, as SVG compositions. Paths are relative to app/public/.
import { glyph, glyphAt } from './ionicons.mjs';
import { FONT_FAMILY } from './raster.mjs';

export const ACCENT = '#F58110';
/**
 * The light and dark accents are the two ends of the gradient on the app tile, the title tiles and
 * the shield.
 */
const ACCENT_LIGHT = '#FFA24D';
const ACCENT_DARK = '#E96F00';

/**
 * An SVG drawn on a `width` x `height` canvas. `out` is the pixel size to render it at, when that
 * differs: pictures are rendered at about twice their largest drawn CSS size, however they are drawn.
 */
function svg(width, height, body, defs = '', out = [width, height]) {
  // The viewBox keeps the drawing units while width and height take the output size, so a body
  // never needs rescaling by hand. A book cover drawn on 357 x 465 and rendered at 278 x 362
  // shrinks by about 0.78 both ways; an `out` of another shape would leave empty margins, because
  // SVG keeps the aspect ratio by default.
  const d = defs ? `<defs>${defs}</defs>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${out[0]}" height="${out[1]}" viewBox="0 0 ${width} ${height}">${d}${body}</svg>`;
}

/**
 * `y` is the baseline, not the middle of the letters, and `content` goes into the markup
 * unescaped, so a label with & or < must be escaped first. A picture that uses this also needs the
 * CJK font files at render time, since the rasteriser looks for a text element and throws when
 * they are missing.
 */
function text(content, { x, y, size, color = '#fff', weight = 700, opacity = 1, spacing = 0, anchor = 'middle' }) {
  return `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${size}" font-weight="${weight}" fill="${color}" fill-opacity="${opacity}" letter-spacing="${spacing}" text-anchor="${anchor}">${content}</text>`;
}

/**
 * The coordinates run from 0 to 1 over the box of the shape being filled, so one gradient fits any
 * size. The id is what url(#id) refers to and must be unique within its own SVG; separate pictures
 * may reuse it.
 */
function vertical(id, top, bottom) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * Same as the vertical gradient, but running from the top left corner to the bottom right.
 */
function diagonal(id, from, to) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

// ---------------------------------------------------------------- categories

/** Category key -> ionicon. "qita" is shared by the expense and income "其他". */
export const CATEGORY_GLYPHS = {
  zhufang: 'home',
  jiaoji: 'people',
  jiaotong: 'bus',
  maicai: 'basket',
  yangche: 'car',
  huafei: 'call',
  lingshi: 'ice-cream',
  lvxing: 'airplane',
  yule: 'game-controller',
  hongbao: 'gift',
  haizi: 'balloon',
  yiliao: 'medkit',
  hufu: 'sparkles',
  qita: 'apps',
  gongzi: 'card',
  jiangjin: 'trophy',
  touzi: 'trending-up',
  jianzhi: 'briefcase',
};

/**
 * Canvas side of the category pictures, in drawing units and in output pixels alike, as no other
 * output size is passed.
 */
const CAT = 128;

// The custom cell's plus, drawn heavier than the stock thin "add" so it matches filled glyphs.
function plusGlyph(cx, cy, size, color) {
  // The path is drawn in the 512-unit box of the stock icons and then scaled, stroke included. At
  // size 64 the scale is 0.125, which gives arms 40 long and a stroke 7 wide.
  const s = size / 512;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})"><path d="M256 96v320M416 256H96" fill="none" stroke="${color}" stroke-width="56" stroke-linecap="round"/></g>`;
}

/**
 * The custom category has no entry in the glyph table, so its key is caught here before the
 * lookup. For the other keys, 52 replaces the stroke width of line glyphs and leaves purely filled
 * ones as they are. A key missing from the table would ask for an icon named "undefined" and fail
 * on reading the file.
 */
function categoryGlyph(key, cx, cy, size, color) {
  return key === 'zidingyi'
    ? plusGlyph(cx, cy, size, color)
    : glyphAt(CATEGORY_GLYPHS[key], cx, cy, size, color, 1, 52);
}

/**
 * Makes four files per key that differ by suffix: none, _n, _h and _g. The plain glyph has no disc
 * behind it and so fills more of the canvas, 112 of 128; the others are 64 wide on a disc of
 * radius 64 that touches all four edges.
 */
function categoryPictures(key) {
  const base = `assets/images/icons/bill_${key}`;
  const c = CAT / 2;
  const circle = (fill) => `<circle cx="${c}" cy="${c}" r="${c}" fill="${fill}"/>`;
  return [
    // Plain: one dark colour on transparency; screens tint it through a CSS mask or show it as is.
    { path: `${base}.png`, svg: svg(CAT, CAT, categoryGlyph(key, c, c, 112, '#333333')) },
    // Unselected cell of the entry grid.
    { path: `${base}_n.png`, svg: svg(CAT, CAT, circle('#F1F2F4') + categoryGlyph(key, c, c, 64, '#5A5A5A')) },
    // Selected cell: white on the accent.
    { path: `${base}_h.png`, svg: svg(CAT, CAT, circle(ACCENT) + categoryGlyph(key, c, c, 64, '#FFFFFF')) },
    // Grey variant for the category settings list.
    { path: `${base}_g.png`, svg: svg(CAT, CAT, circle('#C2C5CA') + categoryGlyph(key, c, c, 64, '#FFFFFF')) },
  ];
}

// ---------------------------------------------------------------- book covers

export const BOOK_KINDS = [
  { n: 1, label: '日常', glyph: 'cafe', light: '#FFA54F', dark: '#F07A0A' },
  { n: 2, label: '育儿', glyph: 'balloon', light: '#FF8FB1', dark: '#EC5C8C' },
  { n: 3, label: '生意', glyph: 'storefront', light: '#5BB6FF', dark: '#1E88E5' },
  { n: 4, label: '装修', glyph: 'hammer', light: '#4FD1B5', dark: '#17A589' },
  { n: 5, label: '投资', glyph: 'stats-chart', light: '#A98BFF', dark: '#7A55E0' },
];

/**
 * The glyph field is renamed to `g` so that it does not hide the imported function of that name.
 * The `n` of a book kind ends up in the file name, so changing it changes which cover a book
 * number shows.
 */
function bookCover({ n, label, glyph: g, light, dark }) {
  const W = 357;
  const H = 465;
  const defs =
    diagonal(`b${n}`, light, dark) + `<clipPath id="c${n}"><rect width="${W}" height="${H}" rx="26"/></clipPath>`;
  // The clip rounds the corners and cuts off the circles that reach past the edge. Disc, glyph and
  // label are centred between the spine, which ends at x = 48, and the band that starts at W - 58
  // = 299, so their middle is (48 + 299) / 2 = 173.5 rather than half the width. Later elements
  // paint over earlier ones, so the label must follow its white pill.
  const body = `<g clip-path="url(#c${n})">
    <rect width="${W}" height="${H}" fill="url(#b${n})"/>
    <circle cx="${W - 20}" cy="40" r="120" fill="#fff" opacity="0.10"/>
    <circle cx="60" cy="${H - 30}" r="90" fill="#fff" opacity="0.07"/>
    <rect width="44" height="${H}" fill="#000" opacity="0.14"/>
    <rect x="44" width="4" height="${H}" fill="#fff" opacity="0.18"/>
    <line x1="22" y1="14" x2="22" y2="${H - 14}" stroke="#fff" stroke-opacity="0.45" stroke-width="3" stroke-dasharray="10 9"/>
    <rect x="${W - 58}" width="20" height="${H}" fill="#000" opacity="0.12"/>
    <circle cx="${(48 + W - 58) / 2}" cy="168" r="72" fill="#fff" opacity="0.22"/>
    ${glyphAt(g, (48 + W - 58) / 2, 168, 84, '#FFFFFF')}
    <rect x="${(48 + W - 58) / 2 - 70}" y="272" width="140" height="54" rx="27" fill="#fff"/>
    ${text(label, { x: (48 + W - 58) / 2, y: 310, size: 30, color: dark, spacing: 4 })}
  </g>`;
  // at most about 139 x 181 CSS px (a cover in the drawer on a 430 px wide phone)
  return { path: `assets/images/book${n}.png`, svg: svg(W, H, body, defs, [278, 362]) };
}

// ---------------------------------------------------------------- app mark

function appTile(size, { rounded }) {
  // The corner radius follows the size, for example 14.4 on the 64 px favicon. Without rounding
  // the gradient covers the whole square and no pixel is transparent.
  const rx = rounded ? size * 0.225 : 0;
  const defs = vertical('t', ACCENT_LIGHT, ACCENT_DARK);
  const body = `<rect width="${size}" height="${size}" rx="${rx}" fill="url(#t)"/>${glyphAt('wallet', size / 2, size / 2, size * 0.52, '#FFFFFF')}`;
  return svg(size, size, body, defs);
}

/**
 * The background covers the full canvas, which suits JPEG, a format without transparency.
 */
function welcome() {
  const W = 1080;
  const H = 1920;
  // The filter area is widened by 30% on each side, 84 units on the 280-unit tile, so the blur can
  // fade out; the SVG default of 10% would cut it off at 28.
  const defs =
    vertical('bg', '#FF9C45', '#F0700A') +
    `<filter id="sh" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="18"/></filter>` +
    vertical('tile', '#FFFFFF', '#FFF4EA');
  const cx = W / 2;
  const tileY = 620;
  const tile = 280;
  // Positions hang on the tile: with its top at 620 and a side of 280, the wallet is centred at
  // 760 and the two lines below have baselines at 1090 and 1180. The last line is placed from the
  // bottom edge instead. The blurred copy, 24 units lower, comes before the tile so that it shows
  // as a shadow.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="${W - 60}" cy="260" r="380" fill="#fff" opacity="0.07"/>
    <circle cx="${W - 60}" cy="260" r="250" fill="#fff" opacity="0.06"/>
    <circle cx="70" cy="${H - 300}" r="330" fill="#fff" opacity="0.06"/>
    <circle cx="160" cy="420" r="26" fill="#fff" opacity="0.25"/>
    <circle cx="930" cy="1380" r="18" fill="#fff" opacity="0.25"/>
    <circle cx="820" cy="560" r="10" fill="#fff" opacity="0.35"/>
    <rect x="${cx - tile / 2}" y="${tileY + 24}" width="${tile}" height="${tile}" rx="72" fill="#B34D00" opacity="0.35" filter="url(#sh)"/>
    <rect x="${cx - tile / 2}" y="${tileY}" width="${tile}" height="${tile}" rx="72" fill="url(#tile)"/>
    ${glyphAt('wallet', cx, tileY + tile / 2, 160, ACCENT)}
    ${text('Quenty', { x: cx, y: tileY + tile + 190, size: 132, spacing: 6 })}
    ${text('记账 · 备忘 · 密码箱', { x: cx, y: tileY + tile + 280, size: 46, weight: 400, opacity: 0.9, spacing: 10 })}
    ${text('轻松记好每一笔', { x: cx, y: H - 150, size: 36, weight: 400, opacity: 0.75, spacing: 12 })}`;
  // shown full screen, cropped to cover: about 463 x 823 CSS px on a phone
  return { path: 'assets/images/welcome.jpg', svg: svg(W, H, body, defs, [926, 1646]), jpeg: true };
}

// ---------------------------------------------------------------- small pictures

/** A single-colour glyph on transparency, `size` square, glyph inset by `pad`, rendered `out` square. */
function plain(path, name, { size = 96, pad = 4, color = '#000000', out = size } = {}) {
  // The glyph is sized in canvas units before scaling, so `out` shrinks the padding too: 96 with a
  // pad of 4 gives an 88-unit glyph, which at `out` 48 becomes 44 px with 2 px around it.
  return { path, svg: svg(size, size, glyph(name, { x: pad, y: pad, size: size - 2 * pad, color }), '', [out, out]) };
}

/** A glyph on a rounded accent tile, for titles beside text. */
function tileIcon(path, name) {
  const S = 96;
  const defs = diagonal('g', ACCENT_LIGHT, ACCENT_DARK);
  return {
    path,
    svg: svg(
      S,
      S,
      `<rect width="${S}" height="${S}" rx="24" fill="url(#g)"/>${glyphAt(name, S / 2, S / 2, 58, '#FFFFFF')}`,
      defs,
    ),
  };
}

function patternLock() {
  const S = 96;
  // Centres of the three columns and of the three rows, used for both axes.
  const p = [18, 48, 78];
  const dot = (x, y, on) =>
    on
      ? `<circle cx="${x}" cy="${y}" r="11" fill="${ACCENT}" fill-opacity="0.18"/><circle cx="${x}" cy="${y}" r="6.5" fill="${ACCENT}"/>`
      : `<circle cx="${x}" cy="${y}" r="5.5" fill="${ACCENT}" fill-opacity="0.45"/>`;
  // Grid steps as [column, row] in drawing order, tracing a Z: along the top, back through the
  // centre, then along the bottom. The dots at the middle left and middle right stay off.
  const route = [
    [0, 0],
    [1, 0],
    [2, 0],
    [1, 1],
    [0, 2],
    [1, 2],
    [2, 2],
  ];
  // The steps are stored as strings because a Set compares arrays by identity and would never find
  // an equal pair.
  const onSet = new Set(route.map(([i, j]) => `${i},${j}`));
  const line = route.map(([i, j]) => `${p[i]},${p[j]}`).join(' ');
  let dots = '';
  for (let j = 0; j < 3; j++) for (let i = 0; i < 3; i++) dots += dot(p[i], p[j], onSet.has(`${i},${j}`));
  // The line comes first so that the dots lie on top of it.
  const body = `<polyline points="${line}" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>${dots}`;
  return { path: 'assets/images/lock3.png', svg: svg(S, S, body) };
}

/**
 * Drawn on 400 units and rendered at 320 px, so each measure below comes out at 0.8 of its number.
 */
function emptyIcon() {
  const S = 400;
  const defs = vertical('e', '#F7F8FA', '#EEF0F3');
  const body = `
    <ellipse cx="200" cy="352" rx="120" ry="14" fill="#E9EBEE"/>
    <circle cx="200" cy="190" r="150" fill="url(#e)"/>
    ${glyphAt('file-tray', 200, 200, 190, '#C9CED6')}
    <circle cx="96" cy="92" r="11" fill="${ACCENT}" opacity="0.35"/>
    <circle cx="318" cy="86" r="7" fill="${ACCENT}" opacity="0.5"/>
    <circle cx="334" cy="262" r="13" fill="none" stroke="${ACCENT}" stroke-opacity="0.4" stroke-width="4"/>
    <path d="M70 250v22M59 261h22" stroke="#C9CED6" stroke-width="5" stroke-linecap="round"/>`;
  // drawn at 25vw, at most 160 CSS px
  return { path: 'assets/images/empty_ico.png', svg: svg(S, S, body, defs, [320, 320]) };
}

function secureIllustration() {
  const W = 800;
  const H = 480;
  const defs = vertical('s', ACCENT_LIGHT, ACCENT_DARK) + vertical('bgc', '#FFF4EA', '#FFE9D6');
  const cx = W / 2;
  // Shield and lock share one centre, so the lock must be drawn after the shield. The shield's
  // colour is a gradient reference, which `glyph` writes as a fill only; a glyph drawn with
  // strokes would not pick it up.
  const body = `
    <ellipse cx="${cx}" cy="438" rx="210" ry="18" fill="#F3E3D5"/>
    <circle cx="${cx}" cy="232" r="196" fill="url(#bgc)"/>
    ${glyphAt('shield', cx, 236, 300, 'url(#s)')}
    ${glyphAt('lock-closed', cx, 236, 128, '#FFFFFF')}
    <circle cx="170" cy="150" r="46" fill="#2196F3" opacity="0.14"/>
    ${glyphAt('key', 170, 150, 50, '#2196F3')}
    <circle cx="632" cy="318" r="46" fill="#FC51AA" opacity="0.14"/>
    ${glyphAt('finger-print', 632, 318, 52, '#FC51AA')}
    <rect x="560" y="110" width="130" height="44" rx="22" fill="#fff" stroke="#F0E2D6" stroke-width="3"/>
    <circle cx="590" cy="132" r="6" fill="#C7CBD1"/><circle cx="612" cy="132" r="6" fill="#C7CBD1"/>
    <circle cx="634" cy="132" r="6" fill="#C7CBD1"/><circle cx="656" cy="132" r="6" fill="#C7CBD1"/>
    <circle cx="212" cy="352" r="9" fill="${ACCENT}" opacity="0.45"/>
    <circle cx="598" cy="70" r="6" fill="${ACCENT}" opacity="0.5"/>
    <path d="M250 70v24M238 82h24" stroke="${ACCENT}" stroke-opacity="0.5" stroke-width="5" stroke-linecap="round"/>`;
  return { path: 'assets/images/secure.png', svg: svg(W, H, body, defs) };
}

function defaultHead() {
  const S = 240;
  const defs = vertical('h', '#E9ECEF', '#D5DAE0') + `<clipPath id="r"><circle cx="120" cy="120" r="120"/></clipPath>`;
  // The 188-unit person is centred at y = 146, so its box runs from 52 down to 240, the bottom
  // edge. The circular clip trims the shoulders there and leaves the corners transparent.
  const body = `<g clip-path="url(#r)"><rect width="${S}" height="${S}" fill="url(#h)"/>${glyphAt('person', 120, 146, 188, '#FFFFFF')}</g>`;
  return { path: 'assets/images/def_head.png', svg: svg(S, S, body, defs) };
}

function meBackground() {
  const W = 1080;
  const H = 557;
  // Written out by hand because the gradient helpers take only two stops.
  const defs = `<linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE2C4"/><stop offset="0.55" stop-color="#FFF0E1"/><stop offset="1" stop-color="#FFF9F3"/></linearGradient>`;
  // The two waves are closed along the bottom edge. The half-transparent one starts at y = 487 and
  // the solid white one at 521 and is drawn over it, so the picture ends in plain white. The H + 4
  // in the second path is a control point that pulls the curve down, not a point it passes
  // through.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#m)"/>
    <circle cx="${W - 90}" cy="40" r="260" fill="${ACCENT}" opacity="0.08"/>
    <circle cx="${W - 90}" cy="40" r="170" fill="${ACCENT}" opacity="0.06"/>
    <circle cx="90" cy="${H - 60}" r="200" fill="${ACCENT}" opacity="0.05"/>
    <circle cx="300" cy="90" r="14" fill="${ACCENT}" opacity="0.18"/>
    <circle cx="820" cy="380" r="9" fill="${ACCENT}" opacity="0.22"/>
    <path d="M0 ${H - 70} C 240 ${H - 130}, 420 ${H - 10}, 640 ${H - 60} S 960 ${H - 120}, ${W} ${H - 80} V ${H} H 0 Z" fill="#fff" opacity="0.55"/>
    <path d="M0 ${H - 36} C 260 ${H - 80}, 520 ${H + 4}, 760 ${H - 34} S 1000 ${H - 60}, ${W} ${H - 44} V ${H} H 0 Z" fill="#fff"/>`;
  return { path: 'assets/images/me_bg.png', svg: svg(W, H, body, defs) };
}

// ---------------------------------------------------------------- web app icons

function webIcons() {
  // Entries here have different shapes. The SVG favicon is marked `raw`, and the .ico has a list
  // of sizes in place of `svg`; each of those must be rendered to PNG before `toIco` can pack it.
  return [
    { path: 'icons/icon-192.png', svg: appTile(192, { rounded: false }) },
    { path: 'icons/icon-512.png', svg: appTile(512, { rounded: false }) },
    { path: 'icons/apple-touch-icon.png', svg: appTile(180, { rounded: false }) },
    { path: 'favicon.svg', svg: appTile(64, { rounded: true }), raw: true },
    { path: 'favicon.ico', ico: [16, 32, 48].map((size) => ({ size, svg: appTile(size, { rounded: true }) })) },
  ];
}

// ---------------------------------------------------------------- catalogue

export function allPictures() {
  // The custom category is added by hand because it has no stock glyph. With the 18 keys of the
  // table that makes 19, and at four files each, 76 category pictures.
  const keys = [...Object.keys(CATEGORY_GLYPHS), 'zidingyi'];
  // Returns descriptions only; nothing is rendered or written here. Paths act as the identity of a
  // picture, so two entries must not share one.
  return [
    welcome(),
    // Tab bar: single-colour, tinted orange or grey by the bar.
    plain('assets/images/tab1.png', 'wallet'),
    plain('assets/images/tab2.png', 'lock-closed'),
    plain('assets/images/tab3.png', 'document-text'),
    plain('assets/images/tab4.png', 'person'),
    ...keys.flatMap(categoryPictures),
    ...BOOK_KINDS.map(bookCover),
    // Buttons on the orange title bar of the ledger home, drawn 24 CSS px square.
    plain('assets/images/book.png', 'book', { color: '#FFFFFF', out: 48 }),
    plain('assets/images/rili.png', 'calendar', { color: '#FFFFFF', out: 48 }),
    tileIcon('assets/images/note.png', 'document-text'),
    tileIcon('assets/images/pass_ico.png', 'key'),
    plain('assets/images/alarm.png', 'alarm', { size: 48, pad: 2, color: ACCENT }),
    emptyIcon(),
    secureIllustration(),
    plain('assets/images/lock1.png', 'keypad', { color: ACCENT, pad: 8 }),
    plain('assets/images/lock2.png', 'finger-print', { color: ACCENT, pad: 6 }),
    patternLock(),
    plain('assets/images/pwd.png', 'lock-closed', { size: 72, pad: 3, color: ACCENT }),
    plain('assets/images/data.png', 'server', { size: 72, pad: 3, color: '#7E57C2' }),
    plain('assets/images/sync.png', 'sync-circle', { size: 72, pad: 3, color: '#5C6BC0' }),
    plain('assets/images/appearance.png', 'contrast', { size: 72, pad: 3, color: '#8D6E63' }),
    plain('assets/images/question.png', 'help-circle', { size: 72, pad: 3, color: '#2196F3' }),
    plain('assets/images/setting.png', 'information-circle', { size: 72, pad: 3, color: '#26A69A' }),
    plain('assets/images/repeat.png', 'repeat', { size: 72, pad: 3, color: '#7E57C2' }),
    defaultHead(),
    meBackground(),
    ...webIcons(),
  ];
}
