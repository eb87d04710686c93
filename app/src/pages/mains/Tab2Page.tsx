/*
 * Shows a searchable list of vault entries, with a lock screen laid over it while the controller
 * reports the vault locked. The model and the controller come from one `deps` object, so the list
 * and the lock follow the same vault. Typing goes into `model.search`, and the list drawn is
 * whatever `model.visible` holds. The model runs from mount to unmount, and adding or opening an
 * entry pushes a page on the navigator.
 */
import { useEffect, useRef, useState } from 'react';
import { useTitleOnChange } from '../../navigation/useTitleOnChange';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { assetUrl } from '../../widgets/assets';
import { useObs } from '../../widgets/useObs';
import { VaultListModel } from '../../models/VaultListModel';
import { appNavigator } from '../../navigation/appNavigator';
import { keyboard } from '../../platform/keyboard/KeyboardService';
import { EmptyView } from '../../widgets/EmptyView';
import { AddSecurePage } from '../secure/AddSecurePage';
import { SecureCard } from '../secure/SecureCard';
import { SecurePage } from '../secure/SecurePage';
import { useIonicNames } from '../../widgets/ionicNames';
import { VaultLockScreen } from '../secure/VaultLockScreen';
import { vaultDeps } from '../secure/vaultDeps';
import { announceReady } from '../../core/testBuild';
import '../secure/secure.css';

/** The vault tab: the entries with a search, behind a lock screen while the vault is locked. */
export function Tab2Page() {
  const searchRef = useIonicNames<HTMLIonSearchbarElement>();
  // `vaultDeps` is passed uncalled, as the initialiser: React calls it for the first render and
  // keeps the result, so later renders share the same dependencies and the model below is built
  // from them once.
  const [deps] = useState(vaultDeps);
  const [model] = useState(() => new VaultListModel(deps));
  const controller = deps.controller;
  const locked = useObs(controller.locked);
  // Wraps both the content and the lock screen, so the element stays the same when `locked` flips.
  const gate = useRef<HTMLDivElement>(null);
  useTitleOnChange(gate, locked);
  const search = useObs(model.search);
  const visible = useObs(model.visible, []);

  // Start and stop are paired on the same model: leaving out the stop would keep it running after
  // the page is gone.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);

  useEffect(() => {
    if (__TEST_HOOKS__) announceReady({ part: 'vault' });
  }, []);

  // Gets every click that bubbles up through the content. One inside the search bar leaves the
  // keyboard up; one anywhere else hides it. The test is for `Element` rather than `HTMLElement`
  // because a tap may land on an SVG node of an icon.
  const hideKeyboard = (target: EventTarget): void => {
    if (!(target instanceof Element) || !target.closest('ion-searchbar')) void keyboard().hide();
  };

  // Locking does not unmount the content: `inert` takes it out of reach of focus and taps,
  // `aria-hidden` keeps it from screen readers, and the veil is drawn as a sibling so that neither
  // applies to the lock screen. In the empty list, the hint about adding an entry appears for a
  // blank search, spaces included; a search without matches shows the text alone. An entry without
  // a `sid` is keyed by its position, such as `n3` for the fourth.
  return (
    <div ref={gate} className="ion-page vault-gate">
      <div
        className={locked ? 'vault-content vault-content-locked' : 'vault-content'}
        aria-hidden={locked || undefined}
        inert={locked || undefined}
        onClick={(e) => hideKeyboard(e.target)}
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle className="bar-title-start">
              <span className="bar-title-with-icon">
                <img src={assetUrl('assets/images/pass_ico.png')} alt="" />
                密码箱
              </span>
            </IonTitle>
            <IonButtons slot="end">
              <IonButton
                aria-label="添加密码"
                className="bar-add-action"
                onClick={() => void appNavigator.push(<AddSecurePage />, { name: 'add-secure' })}
              >
                <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              ref={searchRef}
              className="vault-search"
              placeholder="搜索"
              aria-label="搜索"
              value={search}
              debounce={0}
              showClearButton="always"
              onIonInput={(e) => model.search.next(e.detail.value ?? '')}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {visible.length === 0 ? (
            <EmptyView
              text="好像什么都还没有~"
              hint={search.trim() === '' ? '点右上角的「+」添加第一个密码' : undefined}
            />
          ) : (
            <div className="vault-list" role="list" aria-label="密码列表">
              {visible.map((secure, n) => (
                <div role="listitem" key={secure.sid ?? `n${n}`}>
                  <SecureCard
                    secure={secure}
                    position={n}
                    onOpen={() => void appNavigator.push(<SecurePage secure={secure} />, { name: 'secure' })}
                  />
                </div>
              ))}
            </div>
          )}
        </IonContent>
      </div>
      {locked && (
        <div className="vault-veil">
          <VaultLockScreen model={model} controller={controller} />
        </div>
      )}
    </div>
  );
}
