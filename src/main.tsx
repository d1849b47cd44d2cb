import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function StartScreen() {
  return (
    <main style={{ minHeight: '100vh', background: '#F4F7FC', display: 'grid', placeItems: 'center' }}>
      <h1 style={{ fontFamily: 'sans-serif', color: '#1565C0' }}>Drovana Quorvex</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartScreen />
    </StrictMode>,
  );
}
