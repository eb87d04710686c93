import { useRef, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { backButton } from '../../navigation/BackButton';
import { showToast } from '../../widgets/toast';
import { HttpController } from '../../controllers/HttpController';
import { UserController } from '../../controllers/UserController';
import { FeedbackModel, MSG_NO_CONTENT } from '../../models/FeedbackModel';
import { usePageClose } from '../../navigation/NavigatorHost';
import { deviceInfo } from '../../platform/deviceInfo/DeviceInfoService';
import './FeedbackPage.css';

const appInfo = { name: () => deviceInfo().appName(), version: () => deviceInfo().versionName() };

/** "意见反馈": a description of the problem and a way to reach the user. */
export function FeedbackPage() {
  const closePage = usePageClose();
  const [model] = useState(() => new FeedbackModel(HttpController.instance, UserController.instance.user, appInfo));
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [sending, setSending] = useState(false);
  const contentRef = useRef<HTMLTextAreaElement>(null);

  const onSubmit = async () => {
    if (sending) return;
    setSending(true);
    try {
      const outcome = await model.submit(content, contact);
      if (outcome.status === 'refused') {
        if (outcome.reason === MSG_NO_CONTENT) contentRef.current?.focus();
        showToast(outcome.reason);
      } else if (outcome.status === 'done') {
        showToast(outcome.value);
        closePage();
      }
    } catch (error) {
      showToast('提交失败，请重试');
      throw error;
    } finally {
      setSending(false);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>意见反馈</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="feedback-page">
        <label className="feedback-label" htmlFor="feedback-content">
          问题和建议 <span className="feedback-required">(*必填)</span>
        </label>
        <textarea
          id="feedback-content"
          ref={contentRef}
          className="feedback-content"
          rows={8}
          placeholder="请输入问题描述，以及您的联系方式"
          value={content}
          onChange={(e) => setContent(e.target.value)}
        />
        <label className="feedback-label" htmlFor="feedback-contact">
          联系方式：
        </label>
        <input
          id="feedback-contact"
          className="feedback-contact"
          type="tel"
          inputMode="numeric"
          placeholder="请输入联系方式"
          value={contact}
          onChange={(e) => setContact(e.target.value)}
          // submitting from the keyboard sends nothing
          onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
        />
        <button type="button" className="feedback-submit" disabled={sending} onClick={() => void onSubmit()}>
          提交反馈
        </button>
      </IonContent>
    </>
  );
}
