import { useEffect, useRef, useState } from 'react';
import { adSdk } from '../platform/adSdk/AdSdkService';
import { getPangleID } from './pangle';

/**
 * A banner of the placement `code`: nothing, taking no space, until the slot id is known; then
 * the SDK's banner, as wide as the screen and half as high.
 */
export function PangleView({ code }: { code: string }) {
  const [slotId, setSlotId] = useState<string>();
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    void getPangleID(code).then((id) => {
      // a slot id that arrives after the view is gone is dropped
      if (live) setSlotId(id);
    });
    return () => {
      live = false;
    };
  }, [code]);

  const width = typeof window !== 'undefined' ? window.innerWidth : 0;
  const shown = slotId !== undefined && slotId !== '';

  useEffect(() => {
    if (!shown || !host.current) return;
    const banner = adSdk().showBanner(host.current, slotId, { width, height: width / 2 });
    return () => banner.remove();
  }, [shown, slotId, width]);

  if (!shown) return null;
  return <div ref={host} className="pangle-view" style={{ width: '100%', height: width / 2 }} />;
}
