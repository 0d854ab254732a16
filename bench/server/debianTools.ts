/*
 * Maps command names to Debian package names, checks each command through the shell and installs
 * only the packages whose command was not found. With nothing missing it needs neither root nor
 * apt.
 */
import { execFileSync } from 'node:child_process';

export function hasCommand(name: string): boolean {
  try {
    // The argument after the script becomes `$0`, so the name reaches the shell as quoted data,
    // not as script text.
    execFileSync('sh', ['-c', 'command -v "$0"', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Installs the Debian packages whose commands are missing (the bench's baselines and load generator). */
export function ensureDebianTools(commands: Record<string, string>): void {
  const missing = Object.entries(commands).filter(([command]) => !hasCommand(command));
  if (missing.length === 0) {
    return;
  }
  const packages = missing.map(([, name]) => name);
  if (process.getuid?.() !== 0) {
    throw new Error(
      `${packages.join(', ')} missing and installing needs root: apt-get install ${packages.join(' ')}`,
    );
  }
  console.log(`installing ${packages.join(', ')} from Debian...`);
  const install = () =>
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    install();
  } catch {
    // Package lists may be absent or stale, so they are fetched only after a failed install; a
    // second failure reaches the caller.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
    install();
  }
}
