#!/usr/bin/env node
// Makes sure of what `npm start`, `npm run demo` and `npm test` need before they run:
// the npm packages (npm ci when node_modules is missing or stale) and the system
// packages (installed with apt-get on Debian or Ubuntu when allowed).
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Chooses the system package list, and at the end whether the web app is built: test mode skips
 * that build.
 */
const mode = process.argv.includes('--test') ? 'test' : 'app';

const APP_PACKAGES = ['libmpv2', 'mpv'];
const TEST_PACKAGES = [...APP_PACKAGES, 'chromium', 'ffmpeg', 'fonts-noto-cjk', 'xvfb'];

function say(msg) {
  process.stderr.write(`[setup] ${msg}\n`);
}

function sha256(file) {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * Compares the SHA-256 of package-lock.json with the one stamped inside node_modules, and runs npm
 * ci when they differ or no stamp exists.
 */
function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.velmora-lock-sha256');
  const want = sha256(lock);
  const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : null;
  if (have === want) return;
  const npmLock = path.join(root, 'node_modules', '.package-lock.json');
  // Applies only without a stamp: npm writes this hidden lock file when it installs, so a time no
  // older than package-lock.json shows an install made after the last lock change.
  if (have === null && fs.existsSync(npmLock) && fs.statSync(npmLock).mtimeMs >= fs.statSync(lock).mtimeMs) {
    // Installed by hand after the last lock change: take it as current.
    fs.writeFileSync(stamp, want);
    return;
  }
  say(fs.existsSync(path.join(root, 'node_modules')) ? 'node_modules 已过期，正在运行 npm ci…' : '正在安装 npm 依赖（npm ci）…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    say('npm ci 失败，请检查网络或 npm 源后重试。');
    process.exit(r.status ?? 1);
  }
  // Written only after npm ci succeeded, so a failed install is tried again on the next run.
  fs.writeFileSync(stamp, want);
}

function isDebianLike() {
  try {
    const osr = fs.readFileSync('/etc/os-release', 'utf8');
    // ID_LIKE covers derivatives: a line such as ID_LIKE="ubuntu debian" matches although ID names
    // another system.
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(osr);
  } catch {
    return false;
  }
}

function dpkgInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  // Exit status 0 is not enough: dpkg also knows removed packages whose configuration files
  // remain, and their status text differs.
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/**
 * Returns 'root', 'sudo' or null. The -n flag makes sudo fail instead of asking for a password, so
 * the script never waits at a prompt here.
 */
function canSudo() {
  if (process.getuid?.() === 0) return 'root';
  const r = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return r.status === 0 ? 'sudo' : null;
}

function ensureSystemPackages() {
  if (process.platform !== 'linux') return;
  // On other distributions this only prints the package names and lets the setup go on.
  if (!isDebianLike()) {
    say(`请用系统的包管理器安装：${(mode === 'test' ? TEST_PACKAGES : APP_PACKAGES).join(' ')}（libmpv 为必需）`);
    return;
  }
  const wanted = mode === 'test' ? TEST_PACKAGES : APP_PACKAGES;
  const missing = wanted.filter((p) => !dpkgInstalled(p));
  if (missing.length === 0) return;
  const how = canSudo();
  const command = `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`;
  if (!how) {
    say(`缺少系统软件包：${missing.join(' ')}`);
    say(`请先运行：${command}`);
    process.exit(1);
  }
  const pre = how === 'root' ? [] : ['sudo', '-n'];
  // execFileSync throws on a non-zero exit, so a failure of either apt-get step reaches the catch
  // below.
  const run = (args) => {
    const [cmd, ...rest] = [...pre, ...args];
    execFileSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  say(`正在安装系统软件包：${missing.join(' ')}`);
  try {
    run(['apt-get', 'update', '-qq']);
    run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing]);
  } catch {
    say(`安装失败，请手动运行：${command}`);
    process.exit(1);
  }
}

// System packages come first, so a missing one that cannot be installed stops the run before npm
// ci. The web build comes last because it runs Vite out of node_modules.
ensureSystemPackages();
ensureNodeModules();
if (mode === 'app') {
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit', cwd: root });
}
