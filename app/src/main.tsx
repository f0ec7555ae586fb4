import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import './core/theme.css';

function FirstPage() {
  return (
    <main style={{ padding: '2rem', textAlign: 'center' }}>
      <h1>Morzi</h1>
      <p>Viajes y envios en Venezuela</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <FirstPage />
    </StrictMode>,
  );
}
