// One labelled radio button of a row of choices (Bootstrap's inline form check).
interface InlineRadioProps {
  id: string;
  name: string;
  label: string;
  checked: boolean;
  onChange: () => void;
  value?: string;
}

export function InlineRadio({ id, name, label, checked, onChange, value }: InlineRadioProps) {
  return (
    <div className="form-check form-check-inline">
      <input className="form-check-input" type="radio" id={id} name={name} value={value} checked={checked} onChange={onChange} />
      <label className="form-check-label" htmlFor={id}>
        {label}
      </label>
    </div>
  );
}
