/**
 * The shared services: constants, session state, settings store and training master (and the
 * shell's services beside them). Each is one object, made on first use and kept until the app
 * reloads.
 */
export { Constants, Exception, LocalCacheKey, TAB_MENU_ID, BROADCAST } from './constants';
export { Data, DataService, type InitGroupsOptions, type TodaysCondition } from './data';
export { Config, ConfigService, type ConfigEntry, type FieldPrivacy } from './config';
export { Master, MasterService, type TrainingItem, type TrainingDetail } from './master';
export { Common, CommonService, ParseUtil, generateUUID, AppError, isCancelled } from './common';
