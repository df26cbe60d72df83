/**
 * The updater as the composition root makes it: the shared release check
 * and the update dialog's controller, both made on first use, with the
 * release key and the installer handed in (tests and the demo pass those of
 * their fake release feed).
 */
import { releasePublicKey } from './verify';
import { createPlatformInstaller, type UpdateInstaller } from './installer';
import { UpdateDialogController } from './update-dialog-controller';
import { UpdateInfoController } from './update-info-provider';

export interface UpdaterOptions {
  /** The Ed25519 key that signs the releases' checksum manifests (Base64 of its 32 bytes, or PEM); the pinned release key by default. */
  readonly publicKey?: string;
  /** The installer; the platform's own by default. */
  readonly installer?: UpdateInstaller;
}

export class UpdaterService {
  private infoController: UpdateInfoController | null = null;
  private dialogController: UpdateDialogController | null = null;

  constructor(private readonly options: UpdaterOptions = {}) {}

  /** `updateInfoProvider`: the app-wide release check. */
  readonly info = (): UpdateInfoController => (this.infoController ??= new UpdateInfoController());

  readonly dialog = (): UpdateDialogController =>
    (this.dialogController ??= new UpdateDialogController({
      info: this.info(),
      installer: this.options.installer ?? createPlatformInstaller(),
      publicKey: releasePublicKey(this.options.publicKey),
    }));

  /** Ends a running download (the process ends). */
  close(): void {
    this.dialogController?.cancelDownload(true);
  }
}
