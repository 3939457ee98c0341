// The Debian packages the tests need from the machine, installed when missing: as root with
// apt-get; otherwise nothing is installed and the one command to run is printed.
import { spawnSync } from 'node:child_process'

/** Whether a command is on PATH. */
export function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

/** Whether a font whose name holds `family` is installed. */
export function hasFont(family) {
  const r = spawnSync('fc-list', [], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.toLowerCase().includes(family.toLowerCase())
}

/**
 * Installs the packages whose check fails. `needs` lists `{ pkg, present }`, `present` telling
 * whether the machine has it already. Resolves to true when everything is there afterwards;
 * otherwise says why and what to run, and resolves to false.
 */
export function ensurePackages(needs) {
  const missing = needs.filter((n) => !n.present()).map((n) => n.pkg)
  if (missing.length === 0) return true
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`
  const root = process.getuid?.() === 0
  if (!root) {
    console.error(`The tests need the Debian packages ${missing.join(', ')}. Install them with:\n  sudo sh -c '${command}'`)
    return false
  }
  console.log(`Installing the Debian packages the tests need: ${missing.join(', ')} …`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const ok =
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0
  const still = needs.filter((n) => !n.present()).map((n) => n.pkg)
  if (ok && still.length === 0) return true
  console.error(`Could not install ${still.join(', ') || missing.join(', ')}; run:\n  ${command}`)
  return false
}
