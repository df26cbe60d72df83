import { textSetting } from '../../../base/common/settings';

/** The drive id of the folder "青石雀备份", cached once found or created (not edited in the settings dialog). */
export const CLOUD_SCRAPED_BACKUP_FOLDER_ID = textSetting('velmora.cloudScrapedBackupFolderID');
