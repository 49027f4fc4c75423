// Makes sure Debian's Chromium, the Chinese fonts and the emoji font are there before the browser tests run.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const hasFonts = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
};

// The language sheet's flags are colour emoji.
const hasEmoji = () => {
  try {
    return execSync('fc-list family', { encoding: 'utf8' }).includes('Noto Color Emoji');
  } catch {
    return false;
  }
};

const missing = [];
if (!existsSync(chromium)) missing.push('chromium');
if (!hasFonts()) missing.push('fonts-noto-cjk');
if (!hasEmoji()) missing.push('fonts-noto-color-emoji');

if (missing.length > 0) {
  if (process.getuid?.() !== 0) {
    console.error(
      `Browser tests need ${missing.join(' and ')}: run  sudo apt-get install -y ${missing.join(' ')}`,
    );
    console.error('or set CHROMIUM_PATH to a Chromium binary.');
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' ')} with apt-get…`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
    stdio: 'inherit',
  });
}
