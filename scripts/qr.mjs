// `npm run qr`: a printable PNG of the QR code that opens the public service-supervision form,
// for the posters at the sites. The app's address is PUBLIC_ORIGIN when set (as for `npm start`),
// otherwise the origin of the back-end the app is built for (CLT_BASE_URL), otherwise, with PORT
// set, http://localhost:PORT as `npm start` serves it, otherwise the origin of `baseUrl` in
// src/static/config.json, since the back-end serves the app.
//
//   npm run qr                                   → service-supervision-qr.png
//   PUBLIC_ORIGIN=https://app.example.com npm run qr -- --out poster.png --size 1600
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'

export const FORM_PATH = 'pages/Home/eventReportingEw'

/** The app's address: the origin alone, or with a path prefix, without a trailing "/". */
export function appAddress(env = process.env, configFile = fileURLToPath(new URL('../src/static/config.json', import.meta.url))) {
  if (env.PUBLIC_ORIGIN) return env.PUBLIC_ORIGIN.replace(/\/+$/, '')
  if (!env.CLT_BASE_URL && env.PORT) return `http://localhost:${env.PORT}`
  const baseUrl = env.CLT_BASE_URL || JSON.parse(readFileSync(configFile, 'utf8')).baseUrl
  return new URL(baseUrl).origin
}

/** The address the QR code holds: the app, then "#/" and the form's path. */
export const formAddress = (app) => `${app}/#/${FORM_PATH}`

function option(args, name, fallback) {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}

async function main(args) {
  const out = resolve(option(args, 'out', 'service-supervision-qr.png'))
  const width = Number(option(args, 'size', '1200'))
  if (!Number.isInteger(width) || width < 200 || width > 8000) throw new Error('--size: a width in pixels between 200 and 8000')
  const address = formAddress(appAddress())
  // high error correction: a poster may get dirty or creased at a site
  await QRCode.toFile(out, address, { type: 'png', width, margin: 4, errorCorrectionLevel: 'H' })
  console.log(`${out}\n  ${address}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
