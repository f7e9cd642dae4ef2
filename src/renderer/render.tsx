// Entry point of the main window.
import { createRoot } from 'react-dom/client';
import '../css/app.css';
import { MainInterface } from './MainInterface';

createRoot(document.getElementById('wrapper')!).render(<MainInterface />);
