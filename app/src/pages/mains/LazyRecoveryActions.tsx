import { lazy, Suspense } from 'react';

// Only a damaged or unopenable file shows the ways out, so their code (the recovery controller, the
// file picker and share services) is fetched then, not with the first load.
const RecoveryActions = lazy(() => import('./RecoveryActions').then((m) => ({ default: m.RecoveryActions })));

export function LazyRecoveryActions({ onRestored }: { onRestored: () => void }) {
  return (
    <Suspense fallback={null}>
      <RecoveryActions onRestored={onRestored} />
    </Suspense>
  );
}
