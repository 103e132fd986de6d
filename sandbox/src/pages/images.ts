/*
 * Draws the sandbox's pictures as SVG text from a fixed catalogue. ART describes each picture by
 * kind, texts, colours and ornament; artFor looks up a name that came from outside, and imagePath
 * builds the address of a name known at compile time. renderSvg picks canvas and layout by kind
 * and lays the ornament from motif under the text. No state is kept, so the same entry gives the
 * same drawing.
 */
import { esc } from './html.js';

// The sandbox draws its own pictures so the demo needs no outside address: each name below is
// served as /static/img/<name>.svg.
type Kind = 'card' | 'banner' | 'thumb' | 'avatar' | 'prize';
/**
 * A new member also needs a case in the motif function, whose default silently draws nothing.
 */
type Motif = 'sun' | 'waves' | 'peaks' | 'rings' | 'gem';

/**
 * from and to are the gradient's top-left and bottom-right colours and are written into the SVG
 * unescaped. sub shows only on cards and banners; motif shows only on cards, banners and thumbs.
 */
interface Art {
  kind: Kind;
  title: string;
  sub?: string;
  from: string;
  to: string;
  motif?: Motif;
}

/**
 * Card entries share this subtitle unless they pass their own, as the box entries do.
 */
const card = (title: string, from: string, to: string, motif: Motif, sub = 'VOSTREL · 数字藏品'): Art => ({
  kind: 'card',
  title,
  sub,
  from,
  to,
  motif,
});

/**
 * Keys must fit the picture route's pattern (lowercase letters, digits and hyphens, at most 60),
 * or the picture cannot be fetched. satisfies checks the entries but keeps the literal keys, which
 * ArtName is built from; a Record annotation would widen them to string.
 */
export const ART = {
  'dunhuang-feitian': card('敦煌·飞天', '#f6d365', '#c8553d', 'sun'),
  'shanhai-yinglong': card('山海经·应龙', '#1e3c72', '#2a9d8f', 'waves'),
  'qianli-jiangshan': card('千里江山·青绿', '#134e5e', '#71b280', 'peaks'),
  'qingtong-shenshu': card('青铜·神树', '#3a2f1e', '#b08d57', 'rings'),
  'jiuse-lu': card('九色鹿', '#ff9a9e', '#a18cd1', 'sun'),
  'luoshen-jinghong': card('洛神赋·惊鸿', '#355c7d', '#c06c84', 'waves'),
  'qingming-hongqiao': card('清明上河图·虹桥', '#8e6e53', '#d9c5a0', 'peaks'),
  'sanxingdui-mianju': card('三星堆·黄金面具', '#2b1d0e', '#e0a526', 'gem'),
  'box-shanhai': card('山海秘境宝箱', '#0f2027', '#2c5364', 'gem', 'VOSTREL · 神秘宝箱'),
  'box-mingsha': card('敦煌宝箱·鸣沙', '#b24592', '#f15f79', 'gem', 'VOSTREL · 神秘宝箱'),
  'box-lichun': card('节气宝箱·立春', '#56ab2f', '#a8e063', 'gem', 'VOSTREL · 神秘宝箱'),
  'banner-feitian': {
    kind: 'banner',
    title: '敦煌·飞天 首发',
    sub: '千年壁画 · 限量 1000 份',
    from: '#f6d365',
    to: '#c8553d',
    motif: 'sun',
  },
  'banner-shanhai': {
    kind: 'banner',
    title: '山海异兽 随机合成',
    sub: '集齐材料 · 解锁神兽',
    from: '#1e3c72',
    to: '#2a9d8f',
    motif: 'waves',
  },
  'banner-box': {
    kind: 'banner',
    title: '神秘宝箱 上线',
    sub: '开盒赢能量晶石',
    from: '#0f2027',
    to: '#2c5364',
    motif: 'gem',
  },
  'notice-launch': { kind: 'thumb', title: '首发', from: '#f6d365', to: '#c8553d', motif: 'sun' },
  'notice-safety': { kind: 'thumb', title: '安全', from: '#355c7d', to: '#6c5b7b', motif: 'rings' },
  'notice-box': { kind: 'thumb', title: '宝箱', from: '#0f2027', to: '#2c5364', motif: 'gem' },
  'avatar-mingsha': { kind: 'avatar', title: '鸣', from: '#f6d365', to: '#c8553d' },
  'avatar-yunji': { kind: 'avatar', title: '云', from: '#1e3c72', to: '#2a9d8f' },
  'avatar-shiqing': { kind: 'avatar', title: '石', from: '#134e5e', to: '#71b280' },
  'avatar-shiguang': { kind: 'avatar', title: '拾', from: '#3a2f1e', to: '#b08d57' },
  'activity-lottery': {
    kind: 'banner',
    title: '好运抽奖',
    sub: '每人 3 次机会',
    from: '#ff512f',
    to: '#dd2476',
    motif: 'rings',
  },
  'activity-compound': {
    kind: 'banner',
    title: '随机合成',
    sub: '山海异兽',
    from: '#1e3c72',
    to: '#2a9d8f',
    motif: 'waves',
  },
  'prize-thanks': { kind: 'prize', title: '谢谢', from: '#bdc3c7', to: '#2c3e50' },
  'prize-10': { kind: 'prize', title: '10', from: '#f6d365', to: '#fda085' },
  'prize-50': { kind: 'prize', title: '50', from: '#f093fb', to: '#f5576c' },
  'prize-200': { kind: 'prize', title: '200', from: '#4facfe', to: '#00c6fb' },
  'prize-888': { kind: 'prize', title: '888', from: '#e0a526', to: '#b24592' },
} satisfies Record<string, Art>;

export type ArtName = keyof typeof ART;

/** The art of a served name; only the catalogue's own keys count (not inherited properties). */
export function artFor(name: string): Art | undefined {
  // "constructor" fits the route's name pattern, and a plain index would return the inherited
  // function for it.
  return Object.hasOwn(ART, name) ? (ART as Record<string, Art>)[name] : undefined;
}

/**
 * A whole attribute, inserted as it stands into the text tags; the single quotes inside keep the
 * double-quoted value intact.
 */
const FONT = `font-family="'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif"`;

/**
 * Positions are fractions of the canvas, so one ornament fits each size. Radii use the shorter
 * side: on a 750 by 320 banner the sun sits at (540, 96) with radius 64, and its ring of 96 just
 * touches the top edge.
 */
function motif(m: Motif | undefined, w: number, h: number): string {
  const s = Math.min(w, h);
  switch (m) {
    case 'sun':
      return `<circle cx="${w * 0.72}" cy="${h * 0.3}" r="${s * 0.2}" fill="#fff" opacity=".28"/>
<circle cx="${w * 0.72}" cy="${h * 0.3}" r="${s * 0.3}" fill="none" stroke="#fff" stroke-width="2" opacity=".25"/>`;
    case 'waves':
      return [0, 1, 2]
        .map((i) => {
          // On a 600 by 600 card the three baselines lie at 330, 390 and 450. Q lifts the left
          // half by a control point 48 higher, T mirrors it into a dip on the right, and the path
          // then closes along the bottom edge.
          const y = h * (0.55 + i * 0.1);
          return `<path d="M0 ${y} Q ${w * 0.25} ${y - s * 0.08} ${w * 0.5} ${y} T ${w} ${y} V ${h} H 0 Z" fill="#fff" opacity="${0.1 + i * 0.06}"/>`;
        })
        .join('');
    case 'peaks':
      // Both ridges are closed down to the bottom edge, so the white is denser where they overlap.
      return `<path d="M0 ${h * 0.75} L ${w * 0.22} ${h * 0.42} L ${w * 0.4} ${h * 0.62} L ${w * 0.62} ${h * 0.3} L ${w} ${h * 0.7} V ${h} H 0 Z" fill="#fff" opacity=".18"/>
<path d="M0 ${h * 0.85} L ${w * 0.3} ${h * 0.6} L ${w * 0.55} ${h * 0.78} L ${w * 0.8} ${h * 0.55} L ${w} ${h * 0.8} V ${h} H 0 Z" fill="#fff" opacity=".14"/>`;
    case 'rings':
      return [0.12, 0.2, 0.28]
        .map(
          (r) =>
            `<circle cx="${w * 0.5}" cy="${h * 0.38}" r="${s * r}" fill="none" stroke="#fff" stroke-width="3" opacity=".22"/>`,
        )
        .join('');
    case 'gem': {
      const cx = w * 0.5;
      const cy = h * 0.36;
      // On a card r is 108 around (300, 216): the outline has its top at (300, 108) and its base
      // at y 324, and the narrower second polygon shares that top and base line to suggest a
      // facet.
      const r = s * 0.18;
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy - r * 0.2} ${cx + r * 0.6},${cy + r} ${cx - r * 0.6},${cy + r} ${cx - r},${cy - r * 0.2}" fill="#fff" opacity=".3"/>
<polygon points="${cx},${cy - r} ${cx + r * 0.35},${cy - r * 0.2} ${cx},${cy + r} ${cx - r * 0.35},${cy - r * 0.2}" fill="#fff" opacity=".25"/>`;
    }
    // motif is optional in Art, so undefined lands here and adds nothing.
    default:
      return '';
  }
}

/**
 * Text is neither wrapped nor shrunk to fit, apart from the smaller size for long prize titles, so
 * a new title must fit its canvas at the fixed font size.
 */
export function renderSvg(a: Art): string {
  // The Record type makes a new Kind fail to compile until it has a size.
  const size: Record<Kind, [number, number]> = {
    card: [600, 600],
    banner: [750, 320],
    thumb: [240, 160],
    avatar: [120, 120],
    prize: [160, 160],
  };
  const [w, h] = size[a.kind];
  // The ids g and l are the same in each picture. That works while each SVG is its own document;
  // several inlined into one page would share the first one's gradients.
  const defs = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a.from}"/><stop offset="1" stop-color="${a.to}"/></linearGradient>
<radialGradient id="l" cx=".3" cy=".2" r=".8"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>`;
  // An unescaped & or < in a title would make the XML invalid, and the picture would not show.
  const title = esc(a.title);
  const sub = esc(a.sub ?? '');
  let body: string;
  switch (a.kind) {
    case 'card':
      // SVG paints in document order: gradient, highlight, ornament, frame, then text on top. On
      // the 600 canvas the title's baseline is at 468 and the subtitle's at 522.
      body = `<rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h}" fill="url(#l)"/>${motif(a.motif, w, h)}
<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="20" fill="none" stroke="#fff" stroke-width="2" opacity=".5"/>
<text x="${w / 2}" y="${h * 0.78}" text-anchor="middle" font-size="52" font-weight="700" fill="#fff" ${FONT}>${title}</text>
<text x="${w / 2}" y="${h * 0.87}" text-anchor="middle" font-size="22" fill="#fff" opacity=".85" letter-spacing="4" ${FONT}>${sub}</text>`;
      break;
    case 'banner':
      body = `<rect width="${w}" height="${h}" rx="24" fill="url(#g)"/><rect width="${w}" height="${h}" rx="24" fill="url(#l)"/>${motif(a.motif, w, h)}
<text x="48" y="${h * 0.5}" font-size="54" font-weight="700" fill="#fff" ${FONT}>${title}</text>
<text x="50" y="${h * 0.5 + 52}" font-size="26" fill="#fff" opacity=".9" ${FONT}>${sub}</text>`;
      break;
    case 'thumb':
      // y sets the baseline, not the middle of the letters, so 14 is added to the centre: 94 on a
      // canvas 160 high.
      body = `<rect width="${w}" height="${h}" rx="16" fill="url(#g)"/>${motif(a.motif, w, h)}
<text x="${w / 2}" y="${h / 2 + 14}" text-anchor="middle" font-size="40" font-weight="700" fill="#fff" ${FONT}>${title}</text>`;
      break;
    case 'avatar':
      // The disc has radius 60 and touches the canvas edges; the corners stay transparent.
      body = `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="url(#g)"/>
<text x="${w / 2}" y="${h / 2 + 18}" text-anchor="middle" font-size="52" font-weight="700" fill="#fff" ${FONT}>${title}</text>`;
      break;
    case 'prize':
      // A disc of radius 76 with a ring at 64. Title length is counted in code points: "888" has
      // three and gets size 38, "50" has two and gets 42.
      body = `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2 - 4}" fill="url(#g)"/><circle cx="${w / 2}" cy="${h / 2}" r="${w / 2 - 16}" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>
<text x="${w / 2}" y="${h / 2 + 14}" text-anchor="middle" font-size="${[...a.title].length > 2 ? 38 : 42}" font-weight="700" fill="#fff" ${FONT}>${title}</text>`;
      break;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${body}</svg>`;
}

/**
 * Site-relative, so absUrl can put the request's origin in front.
 */
export const imagePath = (name: ArtName) => `/static/img/${name}.svg`;
