import NProgress from 'nprogress'
import 'nprogress/nprogress.css'
import './progressBar.css'

/** Load step: configure the page-load bar and advance it by 0.2, which shows it from now on. */
export function configureProgressBar(): void {
  // Configured before the first advance, so that no spinner is ever drawn.
  NProgress.configure({ easing: 'ease', speed: 500, showSpinner: false })
  // Not `inc`: on a bar that has not started, it starts it at the minimum instead.
  NProgress.set((NProgress.status ?? 0) + 0.2)
}

export function startProgress(): void {
  NProgress.start()
}

export function finishProgress(): void {
  NProgress.done()
}
