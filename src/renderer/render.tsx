// Entry point of the main window.
import { createRoot } from 'react-dom/client';
import '../css/app.css';

function Placeholder() {
  return <div className="p-4">Quarvel</div>;
}

createRoot(document.getElementById('wrapper')!).render(<Placeholder />);
