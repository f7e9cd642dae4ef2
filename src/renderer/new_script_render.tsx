// Entry point of the deployment-script window.
import { createRoot } from 'react-dom/client';
import '../css/app.css';

createRoot(document.getElementById('wrapper')!).render(<div className="p-4">New script</div>);
