// A picker: a full-width button showing the chosen option, a drop-down list of
// options, and (optionally) a row to create a new entry in place.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/**
 * A plain string serves as both value and label; the object form is for values that differ from
 * the text shown.
 */
export type SelectOption<V> = string | { value: V; label: string };

export interface CustomSelectProps<V> {
  value: V;
  options: SelectOption<V>[];
  onChange: (value: V) => void;
  /** Called with the trimmed new name and a callback that takes an error text, or nothing on success. */
  onCreateNew?: (name: string, done: (error?: string | null) => void) => void;
  /** Accessible name of the button (the field's label). */
  ariaLabel?: string;
  id?: string;
}

/**
 * The cast is needed because a string option is taken as a V without a check, so callers should
 * pass strings just where V allows them.
 */
function optValue<V>(o: SelectOption<V>): V {
  return (typeof o === 'string' ? o : o.value) as V;
}
function optLabel<V>(o: SelectOption<V>): string {
  return typeof o === 'string' ? o : o.label;
}

const LIST_MAX = 300;

/** Where the open list goes, in the window's coordinates, for the button's box. */
export function listPlace(button: Pick<DOMRect, 'left' | 'top' | 'bottom' | 'width'>, windowHeight: number): CSSProperties {
  // Eight pixels are kept free at the window's edge. In a window 800 high with a button from 662
  // to 700, below is 92 and above is 654. Since 92 is under 160 and above is larger, the list
  // opens upwards, 300 high at most, with bottom at 800 - 662 + 2 = 140.
  const below = windowHeight - button.bottom - 8;
  const above = button.top - 8;
  const up = below < Math.min(LIST_MAX, 160) && above > below;
  // The height stays between 80 and 300, so a very small window still gets a usable list that
  // scrolls.
  const room = Math.max(80, Math.min(LIST_MAX, up ? above : below));
  return {
    position: 'fixed',
    left: button.left,
    width: button.width,
    maxHeight: room,
    ...(up ? { top: 'auto', bottom: windowHeight - button.top + 2 } : { top: button.bottom + 2 }),
    margin: 0,
    zIndex: 1090,
  };
}

export function CustomSelect<V>({ value, options, onChange, onCreateNew, ariaLabel, id }: CustomSelectProps<V>) {
  const [open, setOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState('');
  const [creatingError, setCreatingError] = useState<string | null>(null);
  const [creatingBusy, setCreatingBusy] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [place, setPlace] = useState<CSSProperties>({});
  const inputRef = useRef<HTMLInputElement>(null);
  // Lets submitCreate ignore an answer that arrives after the picker is gone.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const leaveCreateRow = () => {
    setCreating(false);
    setNewName('');
    setCreatingError(null);
  };

  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // The list is rendered inside the root element, so a press on an option or in the create row
      // counts as inside and does not close it before the click arrives.
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) {
        setOpen(false);
        leaveCreateRow();
      }
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  // The list floats over the page, never cut off by the dialog's scrolling body: below the
  // button, or above it where the room below is short.
  useLayoutEffect(() => {
    if (!open) return;
    const follow = () => {
      const b = buttonRef.current?.getBoundingClientRect();
      if (b) setPlace(listPlace(b, window.innerHeight));
    };
    // Measured in a layout effect, before the browser paints, so the list does not flash at a
    // wrong place.
    follow();
    window.addEventListener('resize', follow);
    // Scroll events do not bubble, so the capture phase is needed to hear the scrolling of a
    // container such as the dialog's body.
    window.addEventListener('scroll', follow, true);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
    };
  }, [open]);

  useEffect(() => {
    if (creating) inputRef.current?.focus();
  }, [creating]);

  // Compared by identity; a value that matches no option leaves the button's text empty.
  const selected = options.find((o) => optValue(o) === value);

  const submitCreate = () => {
    const name = newName.trim();
    // Enter in the field calls this directly, past the disabled button, so the empty and busy
    // cases must be refused here too.
    if (name === '' || creatingBusy || !onCreateNew) return;
    setCreatingBusy(true);
    setCreatingError(null);
    // The owner calls back when it has finished. An error text keeps the row open with the typed
    // name for another try, while null or nothing closes the list. The picker does not select the
    // new entry itself; that is left to the owner.
    onCreateNew(name, (error) => {
      if (!mounted.current) return;
      setCreatingBusy(false);
      if (error) {
        setCreatingError(error);
      } else {
        setOpen(false);
        leaveCreateRow();
      }
    });
  };

  return (
    <div
      className="custom-select position-relative"
      ref={rootRef}
      onKeyDown={(e) => {
        // Escape closes the open list and goes no further: the dialog around
        // the picker stays open with everything typed into it.
        if (e.key !== 'Escape' || !open) return;
        // Marks the key as handled, which a listener further out can check through
        // defaultPrevented.
        e.preventDefault();
        e.stopPropagation();
        setOpen(false);
        leaveCreateRow();
        buttonRef.current?.focus();
      }}
    >
      <button
        type="button"
        ref={buttonRef}
        id={id}
        aria-label={ariaLabel}
        aria-haspopup="listbox"
        aria-expanded={open}
        className="form-select text-start w-100"
        onClick={() => {
          setOpen((o) => !o);
          // Runs on opening and on closing, so the list does not reopen with an old name or error
          // in the create row.
          leaveCreateRow();
        }}
      >
        {selected ? optLabel(selected) : ''}
      </button>
      {open && (
        <div className="dropdown-menu show" role="listbox" style={{ ...place, overflowY: 'auto' }}>
          {options.map((o, i) => (
            <button
              key={i}
              type="button"
              role="option"
              aria-selected={optValue(o) === value}
              className={`dropdown-item${optValue(o) === value ? ' active' : ''}`}
              onClick={() => {
                // Called even when the option is already the chosen one, so an owner that resets
                // dependent fields has to compare first.
                onChange(optValue(o));
                setOpen(false);
              }}
            >
              {optLabel(o)}
            </button>
          ))}
          {onCreateNew && !creating && (
            <>
              <div className="dropdown-divider" />
              <button type="button" className="dropdown-item" onClick={() => setCreating(true)}>
                + Create new database...
              </button>
            </>
          )}
          {onCreateNew && creating && (
            <div className="px-2 py-1">
              <input
                ref={inputRef}
                className="form-control form-control-sm"
                placeholder="Database name"
                value={newName}
                onChange={(e) => {
                  setNewName(e.target.value);
                  // The error concerned the earlier name, so it goes as soon as the name is
                  // edited.
                  setCreatingError(null);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Without this, Enter would also submit the form around the picker.
                    e.preventDefault();
                    submitCreate();
                  } else if (e.key === 'Escape') {
                    e.preventDefault();
                    // Keeps the key from the picker's own handler above, which would close the
                    // whole list. The first Escape leaves the create row and a second one closes
                    // the list.
                    e.stopPropagation();
                    e.nativeEvent.stopImmediatePropagation();
                    leaveCreateRow();
                    // The field goes: the focus stays with the picker, whose list is still open.
                    buttonRef.current?.focus();
                  }
                }}
              />
              {creatingError && <div className="text-danger small mt-1">{creatingError}</div>}
              <div className="d-flex gap-1 mt-1">
                <button
                  type="button"
                  className="btn btn-sm btn-primary"
                  disabled={creatingBusy || newName.trim() === ''}
                  onClick={submitCreate}
                >
                  {creatingBusy ? 'Creating...' : 'Create'}
                </button>
                <button type="button" className="btn btn-sm btn-secondary" onClick={leaveCreateRow}>
                  Cancel
                </button>
              </div>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

export default CustomSelect;
