// The walk's browsers installed when missing (as root), never downloaded from anywhere else;
// `npm test` installs them before anything runs, this is for the walk run alone.
import { ensurePackages } from '../scripts/machine-packages.mjs'
import { WALK_PACKAGES } from './packages.mjs'

/** Installs what is missing; without root, throws (the command to run has been printed). */
export function ensureBrowsers(): void {
  if (!ensurePackages(WALK_PACKAGES)) throw new Error('the browsers of the walk are missing')
}
