import { createRoot } from 'react-dom/client';

// Placeholder until the start-up sequence and shell land.
function Placeholder() {
  return (
    <main style={{ fontFamily: 'monospace', background: '#000', color: '#00ff41', minHeight: '100vh', padding: 16 }}>
      <h1>&gt; CLICKLANE</h1>
      <p>Talk in Morse code.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
