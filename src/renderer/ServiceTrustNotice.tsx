// The main window's notice while another program holds the local service's
// port: the service client (lib/service/core.ts) sent that program nothing,
// and says why in plain text.
import { useSyncExternalStore } from 'react';
import { onServiceUntrusted, serviceUntrusted } from './lib/service';

export function ServiceTrustNotice() {
  const text = useSyncExternalStore(onServiceUntrusted, serviceUntrusted);
  if (!text) return null;
  return (
    <div className="alert alert-danger m-2 mb-0" role="alert" data-testid="service-untrusted">
      {text}
    </div>
  );
}
