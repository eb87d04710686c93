/*
 * Lets the user name a bill category and pick its icon, then saves both through an
 * `AddBillTypeModel`. The name and icon being edited live in component state, seeded from the
 * model, and are copied back to it only when the save button is pressed. The outcome of the save
 * decides whether the page closes or stays open with a toast. The controller's category list feeds
 * the icon grid and its spoken labels.
 */
import { useMemo, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { BillTypeBean } from '../../beans/BillTypeBean';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { AddBillTypeModel } from '../../models/AddBillTypeModel';
import { usePageClose } from '../../navigation/NavigatorHost';
import { keyboard } from '../../platform/keyboard/KeyboardService';
import { TintedIcon } from '../../widgets/TintedIcon';
import { ACCENT } from '../../widgets/palette';
import { reportError } from './failures';
import './AddBillTypePage.css';

/** The editor of one category (`type`), or of a new one of `side` (1 income, 2 expense). */
export function AddBillTypePage({ type, side }: { type?: BillTypeBean | null; side: number }) {
  const controller = useMemo(() => registry.find(BillController), []);
  // The initializer runs once per mount, so a later change of `type` or `side` does not reach this
  // model.
  const [model] = useState(() => new AddBillTypeModel(controller, type ?? null, side));
  const all = useObs(controller.billTypes);
  const [name, setName] = useState(model.name);
  const [icon, setIcon] = useState(model.icon);
  const [saving, setSaving] = useState(false);
  const close = usePageClose();
  // `all` is not read in the callback; it is listed so that the icons are computed again when the
  // category list changes.
  const icons = useMemo(() => model.icons(), [model, all]); // eslint-disable-line react-hooks/exhaustive-deps
  const iconNames = useMemo(() => {
    const names = new Map<string, string>();
    // The first category using an icon gives it its name: if two share one, the later name is
    // ignored. A missing name becomes an empty string and still claims the icon.
    for (const t of all) if (t.icon && !names.has(t.icon)) names.set(t.icon, t.name ?? '');
    return names;
  }, [all]);

  const onSave = async (): Promise<void> => {
    if (saving) return;
    // `save()` takes no arguments, so the edited values must be on the model before it is called.
    model.name = name;
    model.icon = icon;
    setSaving(true);
    const outcome = await model.save();
    setSaving(false);
    // Closing goes by page id, so if the user went back while the save was running, this does
    // nothing.
    if (outcome.status === 'done') close();
    else if (outcome.status === 'refused') showToast(outcome.reason);
    else showToast('保存失败，请重试');
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="analysis-toolbar">
          {backButton()}
          <IonTitle>{model.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="type-editor-save" onClick={() => void onSave().catch(reportError)}>
              保存
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          className="type-editor"
          onPointerDown={(e) => {
            // Pressing anywhere but the text field hides the keyboard; without the check, tapping
            // the field would hide it too.
            if (!(e.target instanceof HTMLInputElement)) void keyboard().hide();
          }}
        >
          <div className="type-editor-name">
            <label htmlFor="type-editor-name">名称：</label>
            <input
              id="type-editor-name"
              type="text"
              enterKeyHint="done"
              placeholder="8个字以内"
              value={name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void keyboard().hide();
              }}
            />
          </div>
          <h2 className="type-editor-heading" id="type-editor-icons">
            类别图标
          </h2>
          <div className="type-editor-icons" role="group" aria-labelledby="type-editor-icons">
            {icons.map((path) => {
              // Icon paths are compared without their extension; ".png" is added only for drawing.
              const chosen = path === icon;
              return (
                <button
                  key={path}
                  type="button"
                  aria-label={`图标 ${iconNames.get(path) ?? ''}`}
                  aria-pressed={chosen}
                  onClick={() => setIcon(path)}
                >
                  <TintedIcon src={`${path}.png`} color={chosen ? ACCENT : '#9e9e9e'} size={40} />
                </button>
              );
            })}
          </div>
        </div>
      </IonContent>
    </>
  );
}
