// The lightest page Preact and Vite make: the start-up anchor.
import { render } from "preact";

function App() {
  return (
    <main>
      <h1>Zuvia Vevizo</h1>
      <p>Pencari preset Alight Motion, cepat &amp; gratis.</p>
    </main>
  );
}

render(<App />, document.getElementById("app"));
