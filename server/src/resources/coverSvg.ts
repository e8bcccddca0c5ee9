/** What a drawn cover shows of its title. */
export interface CoverSubject {
  id: number
  title: string
  category?: string
}

const WIDTH = 300
const HEIGHT = 420
const TITLE_SIZE = 32
/** Title lines are at most this many full-width characters wide. */
const LINE_UNITS = 7
const MAX_LINES = 3
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"
/**
 * The title's weight comes from a stroke round the regular face. A bold face is a font file of
 * its own, and in a fresh browser its first use cost a layout of about 50 ms, on the main thread,
 * before the first cover could show; the page has already loaded the regular face.
 */
const TITLE_WEIGHT = 'stroke="#fff" stroke-width="1.1" stroke-linejoin="round"'

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => XML_ESCAPES[ch] ?? ch)
}

/** Characters XML 1.0 cannot carry at all, even escaped. */
function dropUnencodable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
}

/** Each title has its own hue, spread round the colour wheel by the golden angle. */
function coverHue(id: number): number {
  return Math.round((id * 137.508) % 360)
}

function charUnits(ch: string): number {
  return (ch.codePointAt(0) ?? 0) < 0x2e80 ? 0.55 : 1
}

/** Breaks a title into short lines, ending the last one with "…" when it does not fit. */
export function titleLines(title: string): string[] {
  const lines: string[] = []
  let line = ''
  let units = 0
  for (const ch of title.trim()) {
    const width = charUnits(ch)
    if (units + width > LINE_UNITS && line !== '') {
      lines.push(line)
      line = ''
      units = 0
    }
    line += ch
    units += width
  }
  if (line !== '') lines.push(line)
  if (lines.length <= MAX_LINES) return lines
  const kept = lines.slice(0, MAX_LINES)
  const last = [...(kept[MAX_LINES - 1] ?? '')]
  kept[MAX_LINES - 1] = last.slice(0, -1).join('') + '…'
  return kept
}

/** A portrait cover in the title's own colour with its name, for titles without artwork. */
export function coverSvg(subject: CoverSubject): string {
  const hue = coverHue(subject.id)
  const lines = titleLines(dropUnencodable(subject.title))
  const lineHeight = TITLE_SIZE * 1.3
  const firstBaseline = HEIGHT / 2 - ((lines.length - 1) * lineHeight) / 2 + TITLE_SIZE / 3
  const titleText = lines
    .map(
      (line, i) =>
        `<text x="${WIDTH / 2}" y="${Math.round(firstBaseline + i * lineHeight)}" font-size="${TITLE_SIZE}" ${TITLE_WEIGHT}>${escapeXml(line)}</text>`,
    )
    .join('')
  const category = subject.category
    ? `<text x="${WIDTH / 2}" y="56" font-size="20" fill-opacity="0.85">${escapeXml(dropUnencodable(subject.category))}</text>`
    : ''
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},62%,52%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},58%,24%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>`,
    `<rect x="18" y="18" width="${WIDTH - 36}" height="${HEIGHT - 36}" rx="10" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>`,
    `<g fill="#fff" text-anchor="middle" font-family="${FONT}">`,
    category,
    titleText,
    `<text x="${WIDTH / 2}" y="${HEIGHT - 44}" font-size="16" fill-opacity="0.7" letter-spacing="4">VELMORA</text>`,
    `</g></svg>`,
  ].join('')
}
