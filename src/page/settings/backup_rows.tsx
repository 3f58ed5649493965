/*
 * Offers two settings rows that write the notes to a file and read them back. Both rows go through
 * the app model for the notes and through BackupFile for the file. An import runs in a fixed
 * order: pick a file, let the model plan, ask the user, then add the planned notes.
 */
import { lightFormat } from "date-fns";
import { createAlert } from "../../helpers/alert";
import { MessageDialog } from "../../helpers/message_dialog";
import { useAppModel } from "../../models/app_model_context";
import { BackupFile } from "../../utils/backup_file";
import { ToastUtils } from "../../utils/toast_utils";
import { IonItem, IonLabel } from "../../widgets/deferred_controls";

/** "导出备份" and "导入备份": every note out to one file the user keeps, and back in. */
export function BackupRows() {
  const model = useAppModel();

  const exportBackup = async () => {
    // Only undefined counts as a failed export here; it ends with the general message dialog
    // before any file is touched.
    const text = await model.exportBackup();
    if (text === undefined) return MessageDialog.show();
    try {
      // The name carries local time to the minute: 5 March 2024, 08:07 gives 20240305-0807.
      await BackupFile.save(`tovarel-备份-${lightFormat(new Date(), "yyyyMMdd-HHmm")}.json`, text);
      ToastUtils.showToast("备份已导出");
    } catch {
      // The share sheet closed without a choice, or the file could not be written.
      ToastUtils.showToast("备份未能导出");
    }
  };

  const importBackup = async () => {
    const file = await BackupFile.pick();
    if (!file) return;
    const plan = await model.prepareImport(file);
    // A refused plan is handled first, because only a successful one has notes to count.
    if (!plan.success) return show("无法导入", plan.message);
    if (plan.notes.length === 0) return ToastUtils.showToast("备份中的备忘录都已在这里");
    const count = plan.notes.length;
    const alert = await createAlert({
      header: "导入备份",
      message: `将添加 ${count} 条备忘录，已有的备忘录保持不变。`,
      backdropDismiss: false,
      buttons: [
        { text: "取消", role: "cancel" },
        { text: "导入", role: "confirm" },
      ],
    });
    await alert.present();
    // Any close other than the import button, whatever its role, leaves the notes untouched.
    if ((await alert.onDidDismiss()).role !== "confirm") return;
    // The very list that was counted for the question is handed over, so the number the user
    // agreed to is the number reported.
    if (await model.importNotes(plan.notes)) ToastUtils.showToast(`已导入 ${count} 条备忘录`);
    else MessageDialog.show();
  };

  return (
    <>
      <IonItem button detail={false} onClick={() => void exportBackup()}>
        <IonLabel>导出备份</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={() => void importBackup()}>
        <IonLabel>导入备份</IonLabel>
      </IonItem>
    </>
  );
}

/**
 * Returns at once without waiting for the dialog, so a caller can end with it.
 */
function show(header: string, message: string) {
  void createAlert({ header, message, buttons: [{ text: "确定", role: "cancel" }] }).then((a) =>
    a.present(),
  );
}
