import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlaceholderApp } from './app/placeholder_app.tsx';
import { findTestPage } from './test_pages/find_test_page.ts';
import './app/base.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

async function boot(root: HTMLElement) {
  // The test build can open a test-only page at /__test/<name>; no other build contains them.
  const TestPage = __TEST_HARNESS__ ? await findTestPage(window.location.pathname) : null;
  createRoot(root).render(<StrictMode>{TestPage ? <TestPage /> : <PlaceholderApp />}</StrictMode>);
}

void boot(rootElement);
