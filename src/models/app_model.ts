import { SettingsModel } from "./settings_model";

/**
 * The one application model: the observable base, the data fields (CoreModel), the note lists and
 * changes (TodosModel), the session (UserModel) and the switches (SettingsModel), in one object.
 */
export class AppModel extends SettingsModel {}
