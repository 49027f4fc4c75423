import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlaceholderApp } from './app/placeholder_app.tsx';
import './app/base.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

createRoot(rootElement).render(
  <StrictMode>
    <PlaceholderApp />
  </StrictMode>,
);
