// The app-wide services every screen reaches through context: the session store, the winnings
// ledger and the HTTP transport of ApiClient. Tests hand in fresh ones.
import type { ReactNode } from 'react';

import { TransportContext, fetchTransport, type Transport } from './api';
import { LedgerContext, type WinningsLedger } from './ledger';
import { SessionContext, type SessionStore } from './session';

export function AppProviders({
  store,
  ledger,
  transport = fetchTransport,
  children,
}: {
  store: SessionStore;
  ledger: WinningsLedger;
  transport?: Transport;
  children?: ReactNode;
}) {
  return (
    <SessionContext.Provider value={store}>
      <LedgerContext.Provider value={ledger}>
        <TransportContext.Provider value={transport}>{children}</TransportContext.Provider>
      </LedgerContext.Provider>
    </SessionContext.Provider>
  );
}
