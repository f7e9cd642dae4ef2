// Entry point of the object-history window.
import { createRoot } from 'react-dom/client';
import '../css/app.css';

createRoot(document.getElementById('wrapper')!).render(<div className="p-4">History</div>);
