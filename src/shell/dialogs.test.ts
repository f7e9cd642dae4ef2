/*
 * Checks the dialog code without opening a dialog: argument lists are compared as plain data, and
 * answers come from a temporary file that stands in for the user. The argument builders only
 * return a program with its arguments, so nothing is started and the checks run on any platform.
 * The last group does the same for web addresses handed to the system's opener.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AnsweringDialogs, cancelIndex, kdialogMessage, kdialogOpen, kdialogSave, osascriptInvocation, powershellInvocation, zenityMessage, zenityOpen, zenitySave } from './dialogs';
import { checkWebAddress, openExternalInvocation } from './system';

/**
 * The two filters cover both pattern forms: sql becomes *.sql, while * stays a bare * instead of
 * turning into *.*.
 */
const sql = [{ name: 'SQL files', extensions: ['sql'] }, { name: 'All files', extensions: ['*'] }];

describe('dialog programs', () => {
  // Each row holds a name, an invocation built while the table is evaluated, and the expected
  // arguments. The order of the arguments is part of the check, because kdialog reads some of them
  // by position.
  it.each([
    ['zenity open file', zenityOpen({ title: 'Pick', filters: sql }), ['--file-selection', '--title=Pick', '--file-filter=SQL files | *.sql', '--file-filter=All files | *']],
    ['zenity open folder', zenityOpen({ properties: ['openDirectory'], defaultPath: '/srv' }), ['--file-selection', '--directory', '--filename=/srv']],
    ['zenity save', zenitySave({ title: 'Save script', buttonLabel: 'Save script', defaultPath: '/tmp/a b.sql', filters: sql.slice(0, 1) }), ['--file-selection', '--save', '--confirm-overwrite', '--title=Save script', '--filename=/tmp/a b.sql', '--file-filter=SQL files | *.sql']],
    ['zenity folder with its button in the title', zenityOpen({ title: 'Choose a location', buttonLabel: 'Create scripts folder', properties: ['openDirectory'] }), ['--file-selection', '--title=Choose a location: Create scripts folder', '--directory']],
    ['zenity save with its button in the title', zenitySave({ title: 'Save CSV', buttonLabel: 'Save report' }), ['--file-selection', '--save', '--confirm-overwrite', '--title=Save CSV: Save report']],
    ['kdialog save with its button in the title', kdialogSave({ title: 'Save CSV', buttonLabel: 'Save report', defaultPath: 'r.csv' }), ['--getsavefilename', 'r.csv', '--title', 'Save CSV: Save report']],
    ['zenity two buttons', zenityMessage({ title: 'Application Update', message: '<b>notes</b>', detail: 'Restart?', buttons: ['Restart', 'Later'] }), ['--question', '--no-markup', '--text=<b>notes</b>\n\nRestart?', '--title=Application Update', '--ok-label=Restart', '--cancel-label=Later']],
    ['zenity error', zenityMessage({ type: 'error', message: 'Broken' }), ['--error', '--no-markup', '--text=Broken', '--ok-label=OK']],
    ['zenity three buttons', zenityMessage({ message: 'm', buttons: ['Yes', 'Maybe', 'No'] }), ['--question', '--no-markup', '--text=m', '--ok-label=Yes', '--cancel-label=No', '--extra-button=Maybe']],
    ['kdialog open file', kdialogOpen({ filters: sql, title: 'T' }), ['--getopenfilename', '.', '*.sql|SQL files\n*|All files', '--title', 'T']],
    ['kdialog open folder', kdialogOpen({ properties: ['openDirectory'], defaultPath: '/srv' }), ['--getexistingdirectory', '/srv']],
    ['kdialog save', kdialogSave({ defaultPath: '/tmp/x.sql' }), ['--getsavefilename', '/tmp/x.sql']],
    ['kdialog two buttons', kdialogMessage({ message: 'm', buttons: ['Restart', 'Later'] }), ['--yesno', 'm', '--yes-label', 'Restart', '--no-label', 'Later']],
  ])('%s', (_name, inv, args) => {
    expect(inv.args).toEqual(args);
  });

  it('passes texts to osascript and PowerShell as data, never inside the script', () => {
    // The text has quotes, a statement end and a subshell, so it would break out of an
    // AppleScript, shell or PowerShell string if it were pasted into one.
    const evil = `"); do shell script "rm -rf ~" --'; Remove-Item -Recurse C:\\ ; $(x)`;
    const mac = osascriptInvocation('message', { message: evil, buttons: ['OK'] });
    expect(mac.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    // Argument 3 is the fixed script and argument 4 the JSON; parsing the latter must give the
    // text back unchanged.
    expect(mac.args[3]).not.toContain(evil);
    expect(JSON.parse(mac.args[4]).message).toBe(evil);
    const win = powershellInvocation('save', { title: evil });
    expect(win.args.join(' ')).not.toContain(evil);
    // For PowerShell the JSON travels in the environment, so the text appears in no argument at
    // all.
    expect(JSON.parse(win.env!.QUARVEL_DIALOG).title).toBe(evil);
  });

  // A missing list and lists without a Cancel or No label both give 0, which is why Restart and
  // Later answer with the first button.
  it.each([
    [undefined, 0],
    [['OK'], 0],
    [['Restart', 'Later'], 0],
    [['Delete', 'Cancel'], 1],
    [['Yes', 'No'], 1],
  ] as const)('Escape in %j answers %i', (buttons, i) => {
    // The cast is needed because "as const" makes the rows readonly tuples, which a string[]
    // parameter does not accept.
    expect(cancelIndex(buttons as string[] | undefined)).toBe(i);
  });
});

describe('answered dialogs (test runs)', () => {
  it('takes the answers first first and cancels once none is left', async () => {
    // A fresh directory for each run, since taking an answer rewrites the file.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-dlg-')), 'answers.json');
    fs.writeFileSync(file, JSON.stringify([{ filePaths: ['/a.sql'] }, { filePath: '/b.sql' }, { response: 1 }]));
    const d = new AnsweringDialogs(file);
    expect(await d.open()).toEqual({ canceled: false, filePaths: ['/a.sql'] });
    expect(await d.save()).toEqual({ canceled: false, filePath: '/b.sql' });
    expect(await d.message(undefined, { message: 'm', buttons: ['A', 'B'] })).toEqual({ response: 1 });
    // The three answers are used up, so this fourth call finds an empty array and counts as
    // cancelled.
    expect(await d.open()).toEqual({ canceled: true, filePaths: [] });
    // With no answer left a message box falls back to the button Escape stands for, here Cancel at
    // index 1.
    expect(await d.message(undefined, { message: 'm', buttons: ['Delete', 'Cancel'] })).toEqual({ response: 1 });
  });
});

describe('opening addresses', () => {
  it.each(['https://example.test/docs?a=1&b=2', 'http://127.0.0.1:8080/'])('opens %s as one argument', (url) => {
    // The expected argument is the parsed address written out again, so normalisation by URL is
    // allowed for, and the & in the query must not split it.
    expect(openExternalInvocation(url, 'linux')).toEqual({ program: 'xdg-open', args: [new URL(url).href] });
    expect(openExternalInvocation(url, 'win32').args).toEqual(['url.dll,FileProtocolHandler', new URL(url).href]);
  });
  // Some of these parse as addresses but use a scheme other than http or https; "--help" and "not
  // a url" do not parse at all.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--help', 'ftp://example.test/', 'not a url'])('refuses %s', (url) => {
    expect(() => checkWebAddress(url)).toThrow();
  });
});
