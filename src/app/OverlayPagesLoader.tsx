// On the phone the pages opened over the home shell are part of the bundle; the browser
// build loads them as a script of their own (OverlayPagesLoader.web.tsx).
export { ContinuousScanPage, ExternalRechargePage, SingleScanPage } from './OverlayPages';
