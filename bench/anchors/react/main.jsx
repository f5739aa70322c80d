// The same page with React 19 and the same toolchain: the second anchor.
import { createRoot } from "react-dom/client";

function App() {
  return (
    <main>
      <h1>Zuvia Vevizo</h1>
      <p>Pencari preset Alight Motion, cepat &amp; gratis.</p>
    </main>
  );
}

createRoot(document.getElementById("app")).render(<App />);
