// The pinyin matchers the search could use, side by side in Node (pinyin-match, pinyin-pro's own
// match, and the app's: pinyin-pro's readings, matched on consecutive characters): which of a table
// of queries each gets right, how many Chinese characters each can find by their reading, what each adds to a
// build, and how long one query takes over 5,000 different remarks.
// Run from the repository root: node --import tsx bench/pinyin/run.ts
// BENCH_RUNS (default 9) sets the timed rounds.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import PinyinMatch from 'pinyin-match';
import { match, pinyin } from 'pinyin-pro';
import { build, type Rollup } from 'vite';
import { loadPinyinMatch, type PinyinMatchFn } from '../../app/src/models/searchMatch';
import { figureLine, kbUnit, msUnit, printBlock } from '../lib/figures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'bench/out/pinyin');
const runs = Number(process.env.BENCH_RUNS ?? 9);

type Found = [first: number, last: number] | null;
type Matcher = (text: string, query: string) => Found;

let ours: PinyinMatchFn = () => null;

const matchers: Record<string, Matcher> = {
  'pinyin-match': (text, query) => {
    const r = PinyinMatch.match(text, query);
    return r ? [r[0], r[1]] : null;
  },
  'pinyin-pro {continuous, v}': (text, query) => {
    const r = match(text, query, { continuous: true, v: true });
    return r && r.length > 0 ? [r[0], r[r.length - 1]] : null;
  },
  'the app (pinyin-pro readings)': (text, query) => {
    const r = ours(text, query.toLowerCase());
    return r ? [r.start, r.end - 1] : null;
  },
};

// text, query, the characters it should find (first and last index), or null for no match
const CASES: [string, string, Found][] = [
  ['午饭', 'wufan', [0, 1]],
  ['午饭', 'wf', [0, 1]],
  ['午饭', 'wuf', [0, 1]],
  ['午饭', 'wfan', [0, 1]],
  ['午饭', 'fan', [1, 1]],
  ['午饭', 'WF', [0, 1]],
  ['午饭', 'an', null],
  ['午饭', 'wufanx', null],
  ['交通', 'jiaotong', [0, 1]],
  ['交通', 'jt', [0, 1]],
  ['交通', 'jiaot', [0, 1]],
  ['交通', 'jtg', null],
  ['旅行', 'lvxing', [0, 1]],
  ['旅行', 'lx', [0, 1]],
  ['旅行', 'lvx', [0, 1]],
  ['绿色出行', 'lvse', [0, 1]],
  ['女儿学费', 'nver', [0, 1]],
  ['女儿学费', 'xuefei', [2, 3]],
  ['家长会', 'jiazhang', [0, 1]],
  ['家长会', 'jz', [0, 1]],
  ['重庆火锅', 'chongqing', [0, 1]],
  ['重庆火锅', 'cq', [0, 1]],
  ['重庆火锅', 'huoguo', [2, 3]],
  ['银行手续费', 'yinhang', [0, 1]],
  ['银行手续费', 'sxf', [2, 4]],
  ['娱乐', 'yule', [0, 1]],
  ['音乐课', 'yinyue', [0, 1]],
  ['打车回家', 'dache', [0, 1]],
  ['打车回家', 'huijia', [2, 3]],
  ['打车回家', 'hj', [2, 3]],
  ['打车回家', 'dchj', [0, 3]],
  ['打车回家', 'dh', null],
  ['住房租赁中介费', 'zzz', null],
  ['周末自助餐', 'zzz', null],
  ['账单', 'zhangdan', [0, 1]],
  ['充值话费', 'chongzhi', [0, 1]],
  ['充值话费', 'hf', [2, 3]],
  ['长城一日游', 'changcheng', [0, 1]],
  ['长城一日游', 'ccyry', [0, 4]],
  ['还款', 'huankuan', [0, 1]],
  ['还款', 'hk', [0, 1]],
  ['朝阳停车', 'chaoyang', [0, 1]],
  ['朝阳停车', 'tc', [2, 3]],
  ['厦门', 'xiamen', [0, 1]],
  ['了解', 'liaojie', [0, 1]],
  ['觉得', 'juede', [0, 1]],
  ['给翀哥的礼物', 'chongge', [1, 2]],
  ['堃堃的学费', 'kunkun', [0, 1]],
  ['珺珺生日', 'jj', [0, 1]],
  ['禛的红包', 'zhen', [0, 0]],
  ['龍蝦', 'longxia', [0, 1]],
  ['餐廳', 'canting', [0, 1]],
];

const WHAT = ['午饭', '晚饭', '早餐', '打车', '地铁', '公交', '超市', '买菜', '水果', '咖啡', '奶茶', '电影', '话费'];
const WITH = ['和同事', '给孩子', '周末', '回家', '公司楼下', '朋友聚会', '双十一', '出差', '妈妈', '生日'];

function remarks(n: number): string[] {
  const out = new Set<string>();
  for (let i = 0; out.size < n; i++) {
    const round = Math.floor(i / (WHAT.length * WITH.length));
    out.add(`${WITH[Math.floor(i / WHAT.length) % WITH.length]}${WHAT[i % WHAT.length]}${round || ''}`);
  }
  return [...out];
}

/** Gzipped bytes a build adds for `source` (an entry that imports the matcher). */
async function builtSize(name: string, source: string): Promise<number> {
  mkdirSync(outDir, { recursive: true });
  const entry = path.join(outDir, `${name}.mjs`);
  writeFileSync(entry, source);
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    root: outDir,
    build: { write: false, minify: true, lib: { entry, formats: ['es'], fileName: name } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(result) ? result : [result];
  let bytes = 0;
  for (const out of outputs)
    for (const chunk of out.output) if (chunk.type === 'chunk') bytes += gzipSync(chunk.code, { level: 6 }).length;
  return bytes;
}

async function main(): Promise<void> {
  const lines: string[] = [];
  ours = await loadPinyinMatch();

  for (const [name, m] of Object.entries(matchers)) {
    const wrong = CASES.filter(([text, query, want]) => {
      const got = m(text, query);
      return want === null ? got !== null : got === null || got[0] !== want[0] || got[1] !== want[1];
    });
    lines.push(
      `${name}: ${CASES.length - wrong.length} of ${CASES.length} queries right` +
        (wrong.length ? `; wrong: ${wrong.map(([t, q]) => `${q}→${t}`).join(', ')}` : ''),
    );
  }

  // every character of the basic CJK block that has a reading, found by its first reading
  let known = 0;
  const missed: Record<string, number> = Object.fromEntries(Object.keys(matchers).map((n) => [n, 0]));
  for (let cp = 0x4e00; cp <= 0x9fa5; cp++) {
    const ch = String.fromCodePoint(cp);
    const [reading] = pinyin(ch, { toneType: 'none', type: 'array', v: true });
    if (!reading || reading === ch) continue;
    known++;
    for (const [name, m] of Object.entries(matchers)) if (m(ch, reading) === null) missed[name]++;
  }
  for (const name of Object.keys(matchers))
    lines.push(`${name}: finds ${known - missed[name]} of ${known} characters (U+4E00-U+9FA5) by their reading`);

  const sizes = {
    'pinyin-match': await builtSize(
      'pm',
      "import PinyinMatch from 'pinyin-match';\nexport const m = PinyinMatch.match;\n",
    ),
    'pinyin-pro {continuous, v}': await builtSize('pp', "export { match } from 'pinyin-pro';\n"),
    'the app (pinyin-pro readings)': await builtSize(
      'app',
      `export { loadPinyinMatch } from ${JSON.stringify(path.join(root, 'app/src/models/searchMatch.ts'))};\n`,
    ),
  };
  for (const [name, bytes] of Object.entries(sizes))
    lines.push(figureLine(`${name}: added to a build, gzipped`, [bytes], kbUnit));

  const texts = remarks(5000);
  for (const query of ['wufan', 'wf', 'zzz']) {
    for (const [name, m] of Object.entries(matchers)) {
      const times: number[] = [];
      let hits = 0;
      for (let i = 0; i <= runs; i++) {
        const t0 = performance.now();
        hits = 0;
        for (const text of texts) if (m(text, query)) hits++;
        if (i > 0) times.push(performance.now() - t0); // the first round warms up
      }
      lines.push(figureLine(`${name}: "${query}" over 5,000 remarks (${hits} found)`, times, msUnit));
    }
  }
  printBlock('pinyin matchers (Node)', lines);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
