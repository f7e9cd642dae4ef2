// Entry point of the deployment-script window.
import { createRoot } from 'react-dom/client';
import '../css/app.css';
import { startCrashReports } from './Script/crashReports';
import { NewScriptInterface } from './Script/NewScriptInterface';
import { shell } from './lib/shell';

// Called before the first render, so that reporting has been started by the time the window's
// components run.
startCrashReports(shell().version);
createRoot(document.getElementById('wrapper')!).render(<NewScriptInterface />);
