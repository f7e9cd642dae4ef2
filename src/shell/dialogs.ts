// Open, save and message dialogs: the platform's dialog program where there
// is one (zenity or kdialog on Linux, osascript on macOS, PowerShell on
// Windows), otherwise a dialog drawn by the shell in the requesting window.
// Test runs may answer dialogs from a file instead (QUARVEL_TEST_DIALOGS).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './bridge';
import type { Platform, ShellWindow } from './types';

/**
 * When canceled is true the backends here return an empty filePaths, so callers can read the array
 * without a check.
 */
export interface OpenResult {
  canceled: boolean;
  filePaths: string[];
}
/**
 * filePath is left out when the dialog is cancelled.
 */
export interface SaveResult {
  canceled: boolean;
  filePath?: string;
}

/**
 * What a dialog implementation has to offer. Dismissing a dialog is an ordinary result, not an
 * error, and response is a zero-based index into the buttons of the options.
 */
export interface DialogBackend {
  readonly kind: string;
  /**
   * Only the drawn dialogs use win; the external programs open windows of their own and ignore it.
   */
  open(win: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenResult>;
  save(win: ShellWindow | undefined, options: SaveDialogOptions): Promise<SaveResult>;
  message(win: ShellWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
}

export type DrawnRequest = { t: 'messageBox' | 'fileDialog'; options: unknown };

/** The button Escape stands for: one labelled "Cancel" or "No", else the first. */
export function cancelIndex(buttons: string[] | undefined): number {
  // The whole trimmed label must match, in any case: " cancel " counts, "Cancel all" does not. For
  // Delete and Cancel the result is 1.
  const i = (buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return i < 0 ? 0 : i;
}

/**
 * The dialog programs take a single text, so the detail follows the message after a blank line.
 */
function messageText(o: MessageBoxOptions): string {
  return o.detail ? `${o.message}\n\n${o.detail}` : o.message;
}

// ---- command lines of the dialog programs (pure, so they can be checked) ----

export type Invocation = { program: string; args: string[]; env?: Record<string, string> };

/**
 * Extensions come without a dot: sql gives *.sql, and * stands for any file, including names
 * without a dot.
 */
function patterns(f: FileFilter): string[] {
  return f.extensions.map((x) => (x === '*' ? '*' : `*.${x}`));
}

/**
 * The title of a file dialog whose program cannot label its button (zenity's and
 * kdialog's file dialogs say only "OK", "Open" or "Save"): the title carries the
 * button's label ("Choose a location: Create scripts folder"), unless it says it already.
 */
export function titleWithButton(title: string | undefined, buttonLabel: string | undefined): string | undefined {
  // A label of nothing but spaces counts as no label.
  const label = buttonLabel?.trim();
  if (!label) return title;
  if (!title) return label;
  // The comparison ignores case, so the title "Save script" with the label "save script" stays as
  // it is, while "Save CSV" with "Save report" becomes "Save CSV: Save report".
  return title.toLowerCase().includes(label.toLowerCase()) ? title : `${title}: ${label}`;
}

export function zenityOpen(o: OpenDialogOptions): Invocation {
  const args = ['--file-selection'];
  const title = titleWithButton(o.title, o.buttonLabel);
  if (title) args.push(`--title=${title}`);
  if (o.properties?.includes('openDirectory')) args.push('--directory');
  if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  // zenity wants the name before the patterns, as in "SQL files | *.sql", with several patterns
  // separated by spaces.
  for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
  return { program: 'zenity', args };
}

export function zenitySave(o: SaveDialogOptions): Invocation {
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  const title = titleWithButton(o.title, o.buttonLabel);
  if (title) args.push(`--title=${title}`);
  if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
  return { program: 'zenity', args };
}

export function zenityMessage(o: MessageBoxOptions): Invocation {
  // An empty list is treated like a missing one, so buttons[0] below always exists.
  const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
  // The info, warning and error dialogs have just an OK button, so two or more buttons need a
  // question and the type no longer matters.
  const kind = buttons.length > 1 ? '--question' : o.type === 'error' ? '--error' : o.type === 'warning' ? '--warning' : '--info';
  // Without --no-markup zenity would read the text as Pango markup, and a message with < or &
  // would be shown wrongly or not at all.
  const args = [kind, '--no-markup', `--text=${messageText(o)}`];
  if (o.title) args.push(`--title=${o.title}`);
  args.push(`--ok-label=${buttons[0]}`);
  // The first button becomes OK, the last one Cancel and those between extra buttons: Yes, Maybe,
  // No gives ok Yes, cancel No and extra Maybe. ZenityDialogs.message relies on this layout to
  // turn the exit code back into an index.
  if (buttons.length > 1) {
    args.push(`--cancel-label=${buttons[buttons.length - 1]}`);
    for (const b of buttons.slice(1, -1)) args.push(`--extra-button=${b}`);
  }
  return { program: 'zenity', args };
}

/**
 * The reverse of zenity's order: patterns first, then the name, with one filter per line, as in
 * "*.sql|SQL files".
 */
function kdialogFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? []).map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
}

export function kdialogOpen(o: OpenDialogOptions): Invocation {
  const dir = o.properties?.includes('openDirectory');
  // The start path is a positional argument. The "." keeps its place when there is no default,
  // otherwise the filter after it would be taken for the path.
  const args = dir ? ['--getexistingdirectory', o.defaultPath || '.'] : ['--getopenfilename', o.defaultPath || '.'];
  // A folder chooser takes no filter.
  if (!dir && o.filters?.length) args.push(kdialogFilter(o.filters));
  const title = titleWithButton(o.title, o.buttonLabel);
  if (title) args.push('--title', title);
  return { program: 'kdialog', args };
}

export function kdialogSave(o: SaveDialogOptions): Invocation {
  const args = ['--getsavefilename', o.defaultPath || '.'];
  if (o.filters?.length) args.push(kdialogFilter(o.filters));
  const title = titleWithButton(o.title, o.buttonLabel);
  if (title) args.push('--title', title);
  return { program: 'kdialog', args };
}

export function kdialogMessage(o: MessageBoxOptions): Invocation {
  const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
  let args: string[];
  // With one button the type picks the dialog; with more, the number of buttons does. The labels
  // follow kdialog's exit codes 0, 1 and 2 in the order of the list, and labels after the third
  // are not passed on.
  if (buttons.length === 1) args = [o.type === 'error' ? '--error' : o.type === 'warning' ? '--sorry' : '--msgbox', messageText(o), '--ok-label', buttons[0]];
  else if (buttons.length === 2) args = ['--yesno', messageText(o), '--yes-label', buttons[0], '--no-label', buttons[1]];
  else args = ['--yesnocancel', messageText(o), '--yes-label', buttons[0], '--no-label', buttons[1], '--cancel-label', buttons[2]];
  if (o.title) args.push('--title', o.title);
  return { program: 'kdialog', args };
}

// osascript and PowerShell get the user's texts as arguments or in the
// environment, never inside the script text.
export function osascriptInvocation(kind: 'open' | 'save' | 'message', o: object): Invocation {
  // kind travels inside the JSON, so one script can serve all three dialogs.
  const json = JSON.stringify({ kind, ...o });
  // The script prints one JSON object in the form ScriptDialogs expects. Dismissing a dialog
  // raises an error in JavaScript for Automation, so the catch answers with canceled and response
  // -1 together, which suits any kind. For saving, "/tmp/a.sql" is split at index 4 into the
  // folder "/tmp" and the name "a.sql"; a bare name has no slash and sets no folder. displayDialog
  // accepts at most three buttons, hence the slice. The doubled backslashes leave \n for the inner
  // script to interpret.
  const js = `
    function run(argv) {
      var app = Application.currentApplication(); app.includeStandardAdditions = true;
      var o = JSON.parse(argv[0]);
      try {
        if (o.kind === 'open') {
          var opts = { withPrompt: o.title || 'Open', multipleSelectionsAllowed: false };
          if (o.defaultPath) opts.defaultLocation = Path(o.defaultPath);
          var f = (o.properties || []).indexOf('openDirectory') >= 0 ? app.chooseFolder(opts) : app.chooseFile(opts);
          return JSON.stringify({ canceled: false, filePaths: [f.toString()] });
        }
        if (o.kind === 'save') {
          var s = { withPrompt: o.title || 'Save' };
          if (o.defaultPath) { var p = o.defaultPath; var i = p.lastIndexOf('/'); s.defaultName = p.slice(i + 1); if (i > 0) s.defaultLocation = Path(p.slice(0, i)); }
          return JSON.stringify({ canceled: false, filePath: app.chooseFileName(s).toString() });
        }
        var buttons = (o.buttons && o.buttons.length ? o.buttons : ['OK']).slice(0, 3);
        var r = app.displayDialog(o.message + (o.detail ? '\\n\\n' + o.detail : ''), { withTitle: o.title || '', buttons: buttons, defaultButton: buttons[0] });
        return JSON.stringify({ response: buttons.indexOf(r.buttonReturned) });
      } catch (e) { return JSON.stringify({ canceled: true, filePaths: [], response: -1 }); }
    }`;
  // What follows the script reaches run as argv, so the JSON is argv[0].
  return { program: 'osascript', args: ['-l', 'JavaScript', '-e', js, json] };
}

export function powershellInvocation(kind: 'open' | 'save' | 'message', o: object): Invocation {
  // PowerShell variables survive in this template because JavaScript only replaces a dollar sign
  // followed by a brace; keep that form and backticks out of the script. Filter turns sql into
  // "SQL files (*.sql)|*.sql". MessageBox has fixed button sets, so the answer is mapped back to
  // an index: OK and Yes give 0, No gives 1, and Cancel gives the last index, which is 1 of two
  // buttons and 2 of three.
  const script = `
    Add-Type -AssemblyName System.Windows.Forms
    $o = $env:QUARVEL_DIALOG | ConvertFrom-Json
    function Filter($fs) { if (-not $fs) { return 'All files (*.*)|*.*' }; ($fs | ForEach-Object { $p = ($_.extensions | ForEach-Object { if ($_ -eq '*') { '*.*' } else { '*.' + $_ } }) -join ';'; $_.name + ' (' + $p + ')|' + $p }) -join '|' }
    if ($o.kind -eq 'open' -and $o.properties -contains 'openDirectory') {
      $d = New-Object System.Windows.Forms.FolderBrowserDialog; if ($o.title) { $d.Description = $o.title }
      if ($d.ShowDialog() -eq 'OK') { @{ canceled = $false; filePaths = @($d.SelectedPath) } | ConvertTo-Json -Compress } else { '{"canceled":true,"filePaths":[]}' }
    } elseif ($o.kind -eq 'open' -or $o.kind -eq 'save') {
      if ($o.kind -eq 'open') { $d = New-Object System.Windows.Forms.OpenFileDialog } else { $d = New-Object System.Windows.Forms.SaveFileDialog }
      if ($o.title) { $d.Title = $o.title }; $d.Filter = Filter $o.filters
      if ($o.defaultPath) { $d.FileName = [System.IO.Path]::GetFileName($o.defaultPath); $dir = [System.IO.Path]::GetDirectoryName($o.defaultPath); if ($dir) { $d.InitialDirectory = $dir } }
      if ($d.ShowDialog() -eq 'OK') { if ($o.kind -eq 'open') { @{ canceled = $false; filePaths = @($d.FileName) } | ConvertTo-Json -Compress } else { @{ canceled = $false; filePath = $d.FileName } | ConvertTo-Json -Compress } } else { '{"canceled":true,"filePaths":[]}' }
    } else {
      $b = @($o.buttons); if ($b.Count -eq 0) { $b = @('OK') }
      $btn = if ($b.Count -ge 3) { 'YesNoCancel' } elseif ($b.Count -eq 2) { 'OKCancel' } else { 'OK' }
      $text = $o.message; if ($o.detail) { $text = $text + [Environment]::NewLine + [Environment]::NewLine + $o.detail }
      $r = [System.Windows.Forms.MessageBox]::Show($text, $o.title, $btn)
      $i = switch ($r) { 'OK' { 0 } 'Yes' { 0 } 'No' { 1 } 'Cancel' { $b.Count - 1 } default { 0 } }
      @{ response = $i } | ConvertTo-Json -Compress
    }`;
  // Windows Forms file dialogs need a single-threaded apartment, hence -STA. The JSON goes into
  // the variable the script reads at its start.
  return {
    program: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script],
    env: { QUARVEL_DIALOG: JSON.stringify({ kind, ...o }) },
  };
}

/**
 * Runs a dialog program to its end. A failure reported to the callback still resolves, as a
 * non-zero code, so callers treat a program that did not start like a dismissed dialog.
 */
function run(inv: Invocation): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      inv.program,
      inv.args,
      { env: { ...process.env, ...(inv.env ?? {}) }, maxBuffer: 1024 * 1024, windowsHide: false },
      (err, stdout) => {
        // err.code is the exit status when the program ran, but a string such as ENOENT when it
        // could not be started; anything not numeric becomes -1.
        const code = err ? (typeof (err as any).code === 'number' ? (err as any).code : -1) : 0;
        resolve({ code, stdout: String(stdout) });
      },
    );
  });
}

/**
 * Looks through PATH in order and stops at the first hit. Empty entries are skipped, so they do
 * not stand for the current directory.
 */
function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

/**
 * Reads zenity's answer from its exit code and output: 0 means accepted, and the chosen path is on
 * stdout.
 */
class ZenityDialogs implements DialogBackend {
  readonly kind = 'zenity';
  async open(_w: ShellWindow | undefined, o: OpenDialogOptions): Promise<OpenResult> {
    const r = await run(zenityOpen(o));
    // Only the one line ending zenity adds is removed; trim would also damage file names that
    // begin or end with spaces.
    const p = r.stdout.replace(/\r?\n$/, '');
    return r.code === 0 && p ? { canceled: false, filePaths: [p] } : { canceled: true, filePaths: [] };
  }
  async save(_w: ShellWindow | undefined, o: SaveDialogOptions): Promise<SaveResult> {
    const r = await run(zenitySave(o));
    const p = r.stdout.replace(/\r?\n$/, '');
    return r.code === 0 && p ? { canceled: false, filePath: p } : { canceled: true };
  }
  async message(_w: ShellWindow | undefined, o: MessageBoxOptions): Promise<{ response: number }> {
    // Must be the same default as in zenityMessage, so that the indexes refer to the buttons
    // shown.
    const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
    const r = await run(zenityMessage(o));
    if (r.code === 0) return { response: 0 };
    // An extra button also ends with a non-zero code, but prints its label. With Yes, Maybe, No
    // the output "Maybe" gives index 1.
    const extra = r.stdout.replace(/\r?\n$/, '');
    const i = extra ? buttons.indexOf(extra) : -1;
    if (i >= 0) return { response: i };
    // Nothing usable printed means the cancel button, Escape or a failed start. The last button
    // carries the cancel label, so its index is the answer; a lone button gives 0.
    return { response: buttons.length > 1 ? buttons.length - 1 : 0 };
  }
}

/**
 * File dialogs work as with zenity, but a message box is answered by the exit code alone.
 */
class KdialogDialogs implements DialogBackend {
  readonly kind = 'kdialog';
  async open(_w: ShellWindow | undefined, o: OpenDialogOptions): Promise<OpenResult> {
    const r = await run(kdialogOpen(o));
    const p = r.stdout.replace(/\r?\n$/, '');
    return r.code === 0 && p ? { canceled: false, filePaths: [p] } : { canceled: true, filePaths: [] };
  }
  async save(_w: ShellWindow | undefined, o: SaveDialogOptions): Promise<SaveResult> {
    const r = await run(kdialogSave(o));
    const p = r.stdout.replace(/\r?\n$/, '');
    return r.code === 0 && p ? { canceled: false, filePath: p } : { canceled: true };
  }
  async message(_w: ShellWindow | undefined, o: MessageBoxOptions): Promise<{ response: number }> {
    const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
    const r = await run(kdialogMessage(o));
    // kdialog: 0 first button, 1 second, 2 third (cancel).
    if (r.code >= 0 && r.code < buttons.length) return { response: r.code };
    // Reached when the code names no button, such as -1 after a failed start or 1 with a single
    // button.
    return { response: cancelIndex(buttons) };
  }
}

/**
 * Serves both macOS and Windows: build supplies the command line, and either script replies with
 * JSON on stdout. The exit code is not looked at.
 */
class ScriptDialogs implements DialogBackend {
  constructor(
    readonly kind: string,
    private readonly build: (kind: 'open' | 'save' | 'message', o: object) => Invocation,
  ) {}
  private async ask(kind: 'open' | 'save' | 'message', o: object): Promise<any> {
    const r = await run(this.build(kind, o));
    try {
      // Empty or broken output, for instance when the program is missing, ends in the catch. Its
      // answer has the fields of all three kinds, so each caller sees a cancelled dialog.
      return JSON.parse(r.stdout.trim());
    } catch {
      return { canceled: true, filePaths: [], response: -1 };
    }
  }
  async open(_w: ShellWindow | undefined, o: OpenDialogOptions): Promise<OpenResult> {
    const r = await this.ask('open', o);
    // A reply without a proper list counts as cancelled, so callers get strings or nothing.
    return r.canceled || !Array.isArray(r.filePaths) ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: r.filePaths.map(String) };
  }
  async save(_w: ShellWindow | undefined, o: SaveDialogOptions): Promise<SaveResult> {
    const r = await this.ask('save', o);
    return r.canceled || typeof r.filePath !== 'string' ? { canceled: true } : { canceled: false, filePath: r.filePath };
  }
  async message(_w: ShellWindow | undefined, o: MessageBoxOptions): Promise<{ response: number }> {
    const r = await this.ask('message', o);
    // The scripts' -1 is not a button index; it is replaced by the button Escape stands for.
    return { response: typeof r.response === 'number' && r.response >= 0 ? r.response : cancelIndex(o.buttons) };
  }
}

/**
 * Hands the request to the draw callback and checks whatever comes back, since its result is
 * untyped.
 */
class DrawnDialogs implements DialogBackend {
  readonly kind = 'drawn';
  constructor(private readonly draw: (win: ShellWindow | undefined, request: DrawnRequest) => Promise<any>) {}
  async open(w: ShellWindow | undefined, o: OpenDialogOptions): Promise<OpenResult> {
    // The window gets a single mode instead of the properties list; save below uses the same
    // request with its own mode.
    const mode = o.properties?.includes('openDirectory') ? 'openDirectory' : 'openFile';
    const r = await this.draw(w, { t: 'fileDialog', options: { ...o, mode } });
    // The drawn dialog answers with one path, which is wrapped in a list to fit OpenResult. A
    // missing reply counts as cancelled.
    return r && !r.canceled && typeof r.path === 'string' ? { canceled: false, filePaths: [r.path] } : { canceled: true, filePaths: [] };
  }
  async save(w: ShellWindow | undefined, o: SaveDialogOptions): Promise<SaveResult> {
    const r = await this.draw(w, { t: 'fileDialog', options: { ...o, mode: 'save' } });
    return r && !r.canceled && typeof r.path === 'string' ? { canceled: false, filePath: r.path } : { canceled: true };
  }
  async message(w: ShellWindow | undefined, o: MessageBoxOptions): Promise<{ response: number }> {
    const r = await this.draw(w, { t: 'messageBox', options: o });
    return { response: typeof r?.response === 'number' ? r.response : cancelIndex(o.buttons) };
  }
}

/**
 * Test runs: answers are taken, first first, from the JSON array in the file
 * QUARVEL_TEST_DIALOGS names; each answer is the dialog's result
 * ({ filePaths }, { filePath }, { response } or { canceled: true }).
 * With no answer left, a dialog is cancelled.
 */
export class AnsweringDialogs implements DialogBackend {
  readonly kind = 'answers';
  constructor(private readonly file: string) {}
  /**
   * Takes the first answer and writes the others back, so the position is kept in the file and not
   * in this object. Reading and writing are synchronous, so two dialogs opened together in this
   * process cannot take the same answer.
   */
  private next(): any {
    let list: unknown[] = [];
    try {
      list = JSON.parse(fs.readFileSync(this.file, 'utf8'));
    } catch {}
    // A missing file, broken JSON or a value that is not an array means no answer, and the file is
    // left untouched.
    if (!Array.isArray(list) || list.length === 0) return undefined;
    const [first, ...rest] = list;
    fs.writeFileSync(this.file, JSON.stringify(rest));
    return first;
  }
  async open(): Promise<OpenResult> {
    const a = this.next();
    // An answer of the wrong shape, such as a filePath meant for save, cancels this dialog and is
    // used up all the same.
    if (!a || a.canceled || !Array.isArray(a.filePaths)) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: a.filePaths.map(String) };
  }
  async save(): Promise<SaveResult> {
    const a = this.next();
    if (!a || a.canceled || typeof a.filePath !== 'string') return { canceled: true };
    return { canceled: false, filePath: a.filePath };
  }
  async message(_w: ShellWindow | undefined, o: MessageBoxOptions): Promise<{ response: number }> {
    const a = this.next();
    return { response: a && typeof a.response === 'number' ? a.response : cancelIndex(o.buttons) };
  }
}

/**
 * Picks the backend, with the first matching rule winning: test answers, then forced drawn
 * dialogs, then the platform's program, then drawn dialogs again.
 */
export function chooseDialogs(o: {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  testMode: boolean;
  drawn: (win: ShellWindow | undefined, request: DrawnRequest) => Promise<any>;
}): DialogBackend {
  // The variable alone is not enough; outside test mode it is ignored.
  if (o.testMode && o.env.QUARVEL_TEST_DIALOGS) return new AnsweringDialogs(o.env.QUARVEL_TEST_DIALOGS);
  // Only the value "drawn" has an effect; others fall through to the normal choice.
  const forced = o.env.QUARVEL_DIALOGS;
  if (forced === 'drawn') return new DrawnDialogs(o.drawn);
  // On Linux a dialog program needs an X11 or Wayland display to connect to; the other platforms
  // are taken to have one.
  const graphical = o.platform !== 'linux' || !!(o.env.DISPLAY || o.env.WAYLAND_DISPLAY);
  if (graphical && o.env.QUARVEL_HEADLESS !== '1') {
    if (o.platform === 'darwin') return new ScriptDialogs('osascript', osascriptInvocation);
    if (o.platform === 'win32') return new ScriptDialogs('powershell', powershellInvocation);
    // zenity wins when both are installed. The search uses the PATH of the env passed in, while
    // run starts programs with process.env.
    if (onPath('zenity', o.env)) return new ZenityDialogs();
    if (onPath('kdialog', o.env)) return new KdialogDialogs();
  }
  // Reached without a display, in headless runs, or on Linux with neither program installed.
  return new DrawnDialogs(o.drawn);
}
