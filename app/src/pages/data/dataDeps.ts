import { BackupController } from '../../controllers/BackupController';
import { BillController } from '../../controllers/BillController';
import { reminderNotice } from '../../controllers/NoteController';
import { openPassword } from '../../controllers/vaultCrypto';
import { config } from '../../config';
import { registry } from '../../core/registry';
import { DataManageModel, backupFileName } from '../../models/DataManageModel';
import { getVersion } from '../../platform/appIdentity';
import { ChannelPlugin } from '../../platform/channelPlugin';
import { filePicker } from '../../platform/filePicker/FilePickerService';
import { fileShare } from '../../platform/fileShare/FileShareService';
import { kvStore } from '../../platform/kvStore';
import { notifications } from '../../platform/notifications/NotificationService';
import { secureKeyStore } from '../../platform/secureKeyStore/SecureKeyStoreService';

// The data screens' model on the installed services: the restore's reminders go through the
// notification service as the notes' own do.

export function backupController(): BackupController {
  return new BackupController({
    settings: {
      get: (key) => kvStore.get(key as never),
      has: (key) => kvStore.has(key as never),
      set: (key, value) => kvStore.set(key as never, value as never),
    },
    reminders: {
      cancel: (note) => notifications().cancel(note.nid ?? 0),
      schedule: async (note) => notifications().schedule(reminderNotice(note, await ChannelPlugin.getAlarmUri())),
    },
    appVersion: getVersion,
    opensSealed: async (sealed) => {
      const answer = await secureKeyStore().vaultKey();
      return answer.status === 'ready' && (await openPassword(answer.key, sealed)) !== '';
    },
  });
}

export function dataManageModel(): DataManageModel {
  const backups = backupController();
  const bills = registry.find(BillController);
  return new DataManageModel({
    backups,
    picker: filePicker,
    share: fileShare,
    store: kvStore,
    currentBook: {
      get value() {
        return bills.currentBookId.value;
      },
      set: (bid) => bills.setCurrentBookId(bid),
    },
    bookIds: () => backups.bookIds(),
    fileName: (at) => backupFileName(`${config.appName}备份`, at),
  });
}
