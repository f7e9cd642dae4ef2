// Entry point of the object-history window.
import { createRoot } from 'react-dom/client';
import '../css/app.css';
import { NewScriptInterface } from './History/NewScriptInterface';

createRoot(document.getElementById('wrapper')!).render(<NewScriptInterface />);
