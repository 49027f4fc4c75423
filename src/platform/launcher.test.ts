/*
 * Checks which links may leave the app and how they leave it. The two pure functions are tested on
 * plain values, then a launcher runs on a fake window that records calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchableUrl, mailtoUrl, WebLauncher } from './launcher.ts';

describe('launcher', () => {
  it.each([
    ['https://quillmere.example/terms', true],
    ['http://example.com', true],
    ['mailto:help@quillmere.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s launchable: %s', (url, ok) => {
    expect(launchableUrl(url) !== null).toBe(ok);
  });

  it('builds a mail draft with encoded subject and body', () => {
    // Spaces become %20 and the ampersand %26, so the subject cannot split the query; the "@" in
    // the address stays readable.
    expect(mailtoUrl({ to: 'help@quillmere.example', subject: '反馈 & bugs', body: 'line 1\nline 2' })).toBe(
      'mailto:help@quillmere.example?subject=%E5%8F%8D%E9%A6%88%20%26%20bugs&body=line%201%0Aline%202',
    );
  });

  it('opens web pages without an opener, mail through the location, and refuses scripts', async () => {
    // open answers null, as browsers do with noopener, yet openUrl must still report true.
    const win = { open: vi.fn(() => null), location: { href: '' } } as unknown as Window;
    const launcher = new WebLauncher(win);
    expect(await launcher.openUrl('https://example.com/a')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    expect(await launcher.openMail({ to: 'a@b.example' })).toBe(true);
    expect(win.location.href).toBe('mailto:a@b.example');
    expect(await launcher.openUrl('javascript:alert(1)')).toBe(false);
    // Still one call: neither the mail draft nor the refused script went through open.
    expect(win.open).toHaveBeenCalledTimes(1);
  });
});
