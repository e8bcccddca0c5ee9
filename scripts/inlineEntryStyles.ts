import type { Plugin, Rollup } from 'vite'

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/?([^"]+\.css)">/g

/** `html` with each link to a style sheet of `bundle` replaced by the sheet itself. */
export function inlineStyleSheets(html: string, bundle: Rollup.OutputBundle): string {
  return html.replace(STYLESHEET_LINK, (link, fileName: string) => {
    const asset = bundle[fileName]
    if (asset?.type !== 'asset') return link
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
    // A sheet holding the closing tag's text would end the element early: it stays a link.
    return css.includes('</style') ? link : `<style>${css}</style>`
  })
}

/**
 * Writes the entry's style sheets into index.html. They are small, and the first paint waited on
 * their request, which also held one of the browser's few connections to the server while the
 * entry's script queued for it. The files stay in the build: the size checks read them.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'velmora:inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => (bundle ? inlineStyleSheets(html, bundle) : html),
    },
  }
}
