// An iPhone says "like Mac OS X": only these words name a computer.
const COMPUTER = /Macintosh|Windows NT/i
const MOBILE = /Android|iPhone|iPad|iPod|Mobile/i
const SAFARI = /Safari/i
const NOT_SAFARI = /Chrome|Chromium|CriOS|FxiOS|EdgiOS|Edg\/|OPR\/|Android/i

/**
 * Whether the platform's own media element plays HLS: on mobile devices that do not report
 * themselves as Mac or Windows computers, and in Safari.
 */
export function playsHlsNatively(userAgent: string): boolean {
  const mobile = MOBILE.test(userAgent) && !COMPUTER.test(userAgent)
  const safari = SAFARI.test(userAgent) && !NOT_SAFARI.test(userAgent)
  return mobile || safari
}
