#!/usr/bin/env node
// Renders the client's picture assets from the hand-written SVG sources in tools/assets/ into
// app/public/static/img/. The outputs are committed, so this only needs to run after a source
// changes:  node tools/make-assets.mjs [--sheet /tmp/sheet.png] [name-filter]
//
// PNG comes straight from resvg. JPEG and GIF go through ffmpeg; when ffmpeg is missing those
// targets are skipped with a message and the committed files stay as they are.
import { Resvg } from '@resvg/resvg-js'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folders are resolved from this script's own location, so it can be started from any working
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const srcDir = path.join(here, 'assets')
const outDir = path.join(here, '..', 'app', 'public', 'static', 'img')
/**
 * This is the one font file handed to resvg, because `render` switches system fonts off.
 */
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

const THEME = '#39C1B7'
const TAB_GREY = '#7A7E83'
const GREY = '#999999'
const WHITE = '#FFFFFF'

// out: path under static/img; src: file in tools/assets; w × h: output pixels (2x or 3x of the
// size the screens lay out); color: replaces the source's root `color`, which its glyph draws
// with; sheet: tile colour for the contact sheet, for white glyphs.
const tab = 81 // 27 pt at 3x
const menu = 144 // 48 pt at 3x
/**
 * A target without `h` is expected to come out square. The extension of `out` picks the writer:
 * PNG is saved directly, JPEG goes through ffmpeg, and a GIF carries a `gif` entry with its frame
 * count and rate. Several targets may share one source and differ only in colour, as the two made
 * from caret-down.svg do.
 */
const targets = [
  { out: 'footnav1.png', src: 'tab-tasks-on.svg', w: tab, color: THEME },
  { out: 'footnav1g.png', src: 'tab-tasks.svg', w: tab, color: TAB_GREY },
  { out: 'foot_nav2.png', src: 'tab-appoint-on.svg', w: tab, color: THEME },
  { out: 'foot_nav2g.png', src: 'tab-appoint.svg', w: tab, color: TAB_GREY },
  { out: 'foot_nav3.png', src: 'tab-mine-on.svg', w: tab, color: THEME },
  { out: 'foot_nav3g.png', src: 'tab-mine.svg', w: tab, color: TAB_GREY },

  { out: 'wallet.png', src: 'placeholder-logo.svg', w: 180 },
  { out: 'videoBg.png', src: 'video-poster.svg', w: 750, h: 422 },
  { out: 'icon05.png', src: 'play.svg', w: 144, sheet: '#8a8f99' },
  { out: 'tourist.png', src: 'avatar-guest.svg', w: 240 },
  { out: 'avatar_dft.png', src: 'avatar-comment.svg', w: 120 },
  { out: 'u316.jpeg', src: 'teacher-default.svg', w: 300 },
  { out: 'u319.png', src: 'phone-badge.svg', w: 72 },
  { out: 'share_pyq.png', src: 'share-moments.svg', w: 132 },
  { out: 'share_wx.png', src: 'share-wechat.svg', w: 132 },
  { out: 'share_link.png', src: 'share-link.svg', w: 132, color: THEME },

  { out: 'right_ff.png', src: 'chevron-bar.svg', w: 72, color: WHITE, sheet: THEME },
  { out: 'right.png', src: 'chevron.svg', w: 48 },
  { out: 'icon04.png', src: 'caret-down.svg', w: 36, color: GREY },
  { out: 'icon04_on.png', src: 'caret-down.svg', w: 36, color: THEME },
  { out: 'star.png', src: 'star.svg', w: 96 },
  { out: 'star_empty.png', src: 'star-empty.svg', w: 96 },
  { out: 'icon_cn.png', src: 'radio-off.svg', w: 60 },
  { out: 'icon_cy.png', src: 'radio-on.svg', w: 60, color: THEME },
  { out: 'icon31.png', src: 'pay-alipay.svg', w: 90 },
  { out: 'icon32.png', src: 'pay-wechat.svg', w: 90 },
  { out: 'dingwei.png', src: 'pin.svg', w: 48, color: WHITE, sheet: THEME },
  { out: 'dingwei_g.png', src: 'pin.svg', w: 48, color: GREY },
  { out: 'search.png', src: 'search.svg', w: 48, color: GREY },
  { out: 'vip.png', src: 'vip.svg', w: 48 },
  { out: 'renzheng.png', src: 'certified.svg', w: 60 },
  { out: 'man.png', src: 'sex-male.svg', w: 48 },
  { out: 'woman.png', src: 'sex-female.svg', w: 48 },

  { out: 'logo.png', src: 'logo.svg', w: 240 },
  { out: 'app-icon.png', src: 'app-icon.svg', w: 1024 },
  { out: 'logo_text.png', src: 'logo-text.svg', w: 480, h: 120 },
  { out: 'icon_teach_bg.png', src: 'teach-banner.svg', w: 690, h: 180 },
  { out: 'user_bg.png', src: 'user-header.svg', w: 750, h: 400 },
  { out: 'user_bg2.png', src: 'user-header-muted.svg', w: 750, h: 400 },

  { out: 'no_commit.png', src: 'empty-comments.svg', w: 600, h: 480 },
  { out: 'img/no_index.png', src: 'empty-list.svg', w: 600, h: 480 },
  { out: 'img/no_down.png', src: 'empty-downloads.svg', w: 600, h: 480 },
  { out: 'img/no_commit_video.png', src: 'empty-video-comments.svg', w: 600, h: 480 },
  { out: 'img/timg.gif', src: 'spinner.svg', w: 80, gif: { frames: 12, fps: 12 } },

  ...[
    ['menu_withdraw', 'withdraw'], ['menu_release', 'release'], ['menu_myrelease', 'myrelease'],
    ['menu_apply', 'apply'], ['menu_teacher', 'teacher'], ['menu_address', 'address'],
    ['menu_evaluate', 'evaluate'], ['menu_profile', 'profile'], ['svc_appoint', 'appoint'],
    ['svc_order', 'order'], ['svc_follow', 'follow'], ['svc_phone', 'phone'],
    ['svc_privacy', 'privacy'], ['svc_company', 'company'], ['svc_institution', 'institution'],
    ['svc_logout', 'logout'],
  ].map(([out, glyph]) => ({ out: `${out}.png`, src: `menu-${glyph}.svg`, w: menu, color: THEME })),
  { out: 'balance.png', src: 'box-balance.svg', w: 180 },
  { out: 'release_big.png', src: 'box-release.svg', w: 180 },
]

// ---------------------------------------------------------------------------------------------

/**
 * Replaces relative `href="x.svg"` references with data URIs, so a source can reuse another.
 * One level only: resvg silently skips an image inside an image, so that is refused here.
 */
export function inlineImages(svg, dir, nested = false) {
  // The pattern excludes colons, so data URIs and full addresses pass through unchanged. Only
  // double-quoted values ending in .svg are replaced.
  return svg.replace(/\bhref="([^":]+\.svg)"/g, (_, ref) => {
    if (nested) throw new Error(`${ref} is referenced from an image; resvg would not draw it`)
    const file = path.resolve(dir, ref)
    // The reference is resolved against the folder of the file that holds it. With `nested` set,
    // the inner call works purely as a check: it either throws or returns the text unchanged.
    const inner = inlineImages(fs.readFileSync(file, 'utf8'), path.dirname(file), true)
    // Base64 keeps the quotes and angle brackets of the inner SVG from breaking the attribute that
    // holds it.
    return `href="data:image/svg+xml;base64,${Buffer.from(inner).toString('base64')}"`
  })
}

/**
 * Without a colour the source is returned as it is. With one, a root tag that has no `color`
 * attribute is an error, since the variant would otherwise be written in the wrong colour without
 * notice.
 */
export function withColor(svg, color, name) {
  if (!color) return svg
  // The first `<svg` tag is the root. Images inlined earlier cannot match, because base64 contains
  // no angle bracket.
  const root = /<svg\b[^>]*>/.exec(svg)
  // The whitespace before `color` keeps attributes such as `stop-color` from matching.
  if (!root || !/\scolor="[^"]*"/.test(root[0])) {
    throw new Error(`${name}: a colour variant needs a root color="…" attribute to replace`)
  }
  return svg.replace(root[0], root[0].replace(/\scolor="[^"]*"/, ` color="${color}"`))
}

/**
 * Only the width is fixed; the height follows from the source's proportions, which is why `build`
 * checks it afterwards. An undefined background leaves the picture transparent. Text is drawn from
 * the one given font file, so the result does not depend on which fonts the machine has installed.
 */
export function render(svg, width, background) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { loadSystemFonts: false, fontFiles: [FONT], defaultFontFamily: 'WenQuanYi Micro Hei' },
    shapeRendering: 2,
    textRendering: 1,
  })
  return resvg.render()
}

/**
 * `spawnSync` does not throw when the program cannot be found; it reports a null status, which the
 * comparison turns into false.
 */
export function hasFfmpeg() {
  const r = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' })
  return r.status === 0
}

/**
 * Runs ffmpeg to its end, feeding `input` to its standard input. `-y` overwrites an existing
 * output without asking, which matters because the outputs usually exist already and standard
 * input carries picture data, not answers.
 */
export function ffmpeg(args, input) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { input, maxBuffer: 1 << 28 })
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`)
}

/**
 * Returns PNG bytes for the contact sheet whatever the format of the file written, or null when
 * the target was skipped.
 */
function build(t, ffmpegOk) {
  const file = path.join(outDir, t.out)
  // Reading and colouring come before the ffmpeg test, so a missing source or root colour is
  // reported even where the target would be skipped. The colour reaches the outer document alone;
  // an embedded picture keeps its own.
  const source = withColor(inlineImages(fs.readFileSync(path.join(srcDir, t.src), 'utf8'), srcDir), t.color, t.out)
  const ext = path.extname(t.out)
  if (ext !== '.png' && !ffmpegOk) {
    console.log(`skipped ${t.out}: ffmpeg is not installed (apt-get install -y ffmpeg); the committed file is kept`)
    return null
  }
  // Some targets name a subfolder, such as `img/no_down.png`, which has to exist before anything
  // is written into it.
  fs.mkdirSync(path.dirname(file), { recursive: true })

  if (t.gif) {
    const frames = []
    for (let i = 0; i < t.gif.frames; i++) {
      // Twelve frames give steps of 30°, from 0° to 330°. A frame at 360° would repeat the first
      // and make the loop hesitate.
      const angle = (360 / t.gif.frames) * i
      // Each frame starts from the untouched source, so angles never add up. Only the 0 is swapped
      // and the centre after it stays. In the source, `id` must come before `transform` within the
      // same tag.
      const frame = source.replace(/(id="spin"[^>]*transform=")rotate\(0 /, `$1rotate(${angle} `)
      // Frame 0 is exempt: turning by 0° gives back the same text even when the group is there.
      if (i > 0 && frame === source) throw new Error(`${t.out}: no id="spin" group with rotate(0 …) to turn`)
      frames.push(checkSize(t, render(frame, t.w)).asPng())
    }
    // palettegen keeps one slot for transparency; without partial alpha in GIF, edges snap at 50 %
    ffmpeg(['-f', 'image2pipe', '-framerate', String(t.gif.fps), '-c:v', 'png', '-i', 'pipe:0',
      '-filter_complex', '[0:v]split[a][b];[a]palettegen=reserve_transparent=1:stats_mode=full[p];[b][p]paletteuse=dither=none:alpha_threshold=128',
      '-loop', '0', file], Buffer.concat(frames))
    // The first frame stands for the animation on the contact sheet.
    return frames[0]
  }

  const jpeg = ext === '.jpg' || ext === '.jpeg'
  // JPEG has no transparency, so its picture is drawn on white; a PNG keeps its transparent areas.
  const png = checkSize(t, render(source, t.w, jpeg ? '#FFFFFF' : undefined)).asPng()
  if (jpeg) ffmpeg(['-f', 'png_pipe', '-i', 'pipe:0', '-q:v', '3', '-frames:v', '1', file], png)
  else fs.writeFileSync(file, png)
  return png
}

/**
 * Hands the image back so that calls can be chained. The width must match exactly, while the
 * height may be off by one pixel for rounding: a 16:9 drawing 750 wide is 421.875 high, against an
 * expected 422.
 */
function checkSize(t, img) {
  const h = t.h ?? t.w
  if (img.width !== t.w || Math.abs(img.height - h) > 1) {
    throw new Error(`${t.out}: rendered ${img.width}x${img.height}, expected ${t.w}x${h}; check the viewBox`)
  }
  return img
}

/** A grid of every rendered picture, for looking them over in one go. */
function contactSheet(items, file) {
  const cell = 170
  const cols = 6
  const rows = Math.ceil(items.length / cols)
  const tiles = items.map(({ t, png }, i) => {
    // Tiles fill row by row: item 8 lands in column 2 of row 1, at x 340 and y 170.
    const x = (i % cols) * cell
    const y = Math.floor(i / cols) * cell
    const h = t.h ?? t.w
    // Fits the picture into 130 × 120 without distortion and enlarges it at most 1.5 times. A 750
    // × 422 poster shrinks to 130 × 73, while a 48-pixel icon grows only to 72.
    const scale = Math.min(130 / t.w, 120 / h, 1.5)
    const w = t.w * scale
    const hh = h * scale
    const label = t.out.replace(/^img\//, '')
    return `<rect x="${x + 5}" y="${y + 5}" width="${cell - 10}" height="${cell - 10}" rx="8" fill="${t.sheet ?? 'url(#check)'}"/>
      <image x="${x + (cell - w) / 2}" y="${y + 10 + (125 - hh) / 2}" width="${w}" height="${hh}" href="data:image/png;base64,${png.toString('base64')}"/>
      <text x="${x + cell / 2}" y="${y + cell - 12}" font-size="12" text-anchor="middle" fill="#333">${label}</text>`
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}">
    <defs><pattern id="check" width="16" height="16" patternUnits="userSpaceOnUse">
      <rect width="16" height="16" fill="#FFFFFF"/><rect width="8" height="8" fill="#EDEDED"/><rect x="8" y="8" width="8" height="8" fill="#EDEDED"/>
    </pattern></defs>
    <rect width="100%" height="100%" fill="#F7F7F7"/>${tiles.join('')}</svg>`
  fs.writeFileSync(file, render(svg, cols * cell).asPng())
  console.log(`contact sheet: ${file}`)
}

function main(argv) {
  const sheetAt = argv.indexOf('--sheet')
  // The option and its value are cut out of `argv`, so the name filter can stand before or after
  // them. A trailing `--sheet` without a path gives undefined, and no sheet is drawn.
  const sheet = sheetAt >= 0 ? argv.splice(sheetAt, 2)[1] : null
  const filter = argv[0]
  const ffmpegOk = hasFfmpeg()
  const done = []
  for (const t of targets) {
    // The filter also looks at source names, so `menu` selects the `svc_` icons too, whose sources
    // are called `menu-….svg`.
    if (filter && !t.out.includes(filter) && !t.src.includes(filter)) continue
    const png = build(t, ffmpegOk)
    if (!png) continue
    done.push({ t, png })
    console.log(`${t.out.padEnd(26)} ${String(t.w)}x${t.h ?? t.w}  ${fs.statSync(path.join(outDir, t.out)).size} B`)
  }
  // The sheet's path is relative to the working directory, and the sheet shows just the targets
  // rendered in this run.
  if (sheet) contactSheet(done, path.resolve(sheet))
}

// tools/make-media.mjs imports the helpers above, and that import must not start a rendering run.
if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv.slice(2))
