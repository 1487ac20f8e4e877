// The benchmark's floor: the least a React 19 + react-router 7 page can ship, built by the
// same Vite. It renders a heading and twenty static cards, as the home page's board does.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Link, Route, Routes } from 'react-router';

const CARDS = Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, from: 'Tokyo', to: 'Dhaka', price: 3000 + i * 100 }));

function Board() {
  return (
    <main style={{ maxWidth: 960, margin: '0 auto', padding: 24, fontFamily: 'sans-serif' }}>
      <h2 style={{ fontSize: 30 }}>Available Trips</h2>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
        {CARDS.map((c) => (
          <article key={c.id} data-testid="trip-card" style={{ border: '1px solid #ddd', borderRadius: 16, padding: 20 }}>
            <strong>{c.from}</strong> → <strong>{c.to}</strong>
            <p>¥{c.price}</p>
            <Link to={`/trips/${c.id}`}>Book</Link>
          </article>
        ))}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BrowserRouter>
      <Routes>
        <Route path="*" element={<Board />} />
      </Routes>
    </BrowserRouter>
  </StrictMode>,
);
