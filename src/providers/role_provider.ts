import { ChangeNotifier } from '../core/change_notifier';

/** The role catalogue offered by the service. */
export class RoleProvider extends ChangeNotifier {}
