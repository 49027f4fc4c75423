/*
 * Renders each start-up screen and compares the document's language tag and title with the
 * expected pair. The failure screen takes its language from a stubbed navigator, the privacy
 * screens from a locale prop, and cleanup puts the shared document back between cases.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrivacyClosedScreen, PrivacyGateApp } from './privacy_gate_app.tsx';
import { StartupFailureApp } from './startup_failure_app.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  document.documentElement.lang = 'zh-CN';
  document.title = '琦梅背单词 Quillmere';
});

const page = () => [document.documentElement.lang, document.title];

describe('the start-up screens mark the page with the language they show', () => {
  it.each([
    ['en-US', "Quillmere couldn't start", 'en'],
    ['en-GB', "Quillmere couldn't start", 'en'],
    ['zh-CN', '琦梅背单词启动失败', 'zh-CN'],
    ['fr-FR', "Quillmere couldn't start", 'en'],
  ])('the failure screen on a device in %s', (device, title, tag) => {
    // Stubbed before render, since the screen reads the device language during its first render.
    vi.stubGlobal('navigator', { ...navigator, language: device });
    render(<StartupFailureApp error={new Error('boom')} retry={async () => {}} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(page()).toEqual([tag, 'Quillmere']);
  });

  it.each([
    ['en', 'en'],
    ['zh', 'zh-CN'],
    ['fr', 'zh-CN'],
  ])('the gate and its closed page with the stored language %s', (locale, tag) => {
    const gate = render(<PrivacyGateApp locale={locale} onAgree={() => {}} onDecline={() => {}} />);
    expect(page()).toEqual([tag, 'Quillmere']);
    gate.unmount();
    // Blanked so the closed page has to set the tag itself and cannot pass on what the gate left.
    document.documentElement.lang = '';
    render(<PrivacyClosedScreen locale={locale} />);
    expect(page()).toEqual([tag, 'Quillmere']);
  });
});
