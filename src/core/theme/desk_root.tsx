import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect } from 'react';
import { Desk } from './desk.ts';
import { DeskScheme } from './desk_scheme.ts';
import { loadLaterFontsAfterFirstFrame } from './font_loading.ts';
import { applyStatusBar, themeStatusBarStyle } from './status_bar.ts';
import './desk_fonts.css';
import './desk_tokens.css';
import './desk_theme.css';

const DeskSchemeContext = createContext<DeskScheme>(DeskScheme.light);

/**
 * The one place that swaps `Desk.scheme`. Switching changes `data-desk` on the root element (all CSS
 * follows) and re-renders the subtree in place: the children keep their identity, so state and scroll survive.
 */
export function DeskRoot(props: { scheme: DeskScheme; children: ReactNode; laterFonts?: boolean }) {
  const { scheme, laterFonts = true } = props;
  // Assigned during render so descendants rendering in this pass already read the new palette.
  Desk.scheme = scheme;
  useLayoutEffect(() => {
    const dark = scheme === DeskScheme.dark;
    document.documentElement.dataset.desk = dark ? 'dark' : 'light';
    applyStatusBar(document, scheme.kraft, themeStatusBarStyle(dark ? 'dark' : 'light'));
  }, [scheme]);
  // Only the first screens' faces block the first paint; the rest follow it. The privacy gate asks for
  // none: it draws only first-screen text, and loads nothing more until the learner agrees.
  useEffect(() => {
    if (laterFonts) loadLaterFontsAfterFirstFrame();
  }, [laterFonts]);
  return <DeskSchemeContext.Provider value={scheme}>{props.children}</DeskSchemeContext.Provider>;
}

/**
 * The active palette, for elements that paint from the TS tokens (SVG fills, canvas): calling it makes the
 * element re-render when the scheme changes. Elements styled through the CSS custom properties need nothing.
 */
export function useDeskScheme(): DeskScheme {
  return useContext(DeskSchemeContext);
}

/**
 * Gives `useDeskScheme()` another palette for a subtree without touching `Desk.scheme` or the document:
 * for surfaces that always draw one palette (share cards), whose CSS custom properties they set themselves.
 */
export function DeskSchemeOverride(props: { scheme: DeskScheme; children: ReactNode }) {
  return <DeskSchemeContext.Provider value={props.scheme}>{props.children}</DeskSchemeContext.Provider>;
}
