import { action, makeObservable, observable, observableRef } from 'mobx';
import { logDebug } from '../../core/debug_log';
import { AudioManager } from '../media/audio_manager';
import { pickMedia, type PickedMedia } from '../media/pick_media';
import { RecordedVoice } from './moment_draft';

const NO_VOICE = new RecordedVoice('', 0);

/**
 * The composer of one pool message, created for each opening of the send panel. At most one attachment:
 * while a voice or an image is attached both attachment keys are off.
 */
export class ExploreSendController {
  text = '';
  /** The cursor's offset in the text; -1 when the field has none. */
  selection = -1;
  canSend = false;
  syncToMoment = false;
  superExposed = false;
  albumEnabled = true;
  voiceEnabled = true;
  previewPlaying = false;
  recordedVoice: RecordedVoice = NO_VOICE;
  hasImage = false;
  pickedImage: PickedMedia | null = null;

  constructor() {
    makeObservable(this, {
      text: observable,
      selection: observable,
      canSend: observable,
      syncToMoment: observable,
      superExposed: observable,
      albumEnabled: observable,
      voiceEnabled: observable,
      previewPlaying: observable,
      recordedVoice: observableRef,
      hasImage: observable,
      pickedImage: observableRef,
      setText: action,
      updateButtons: action,
      reset: action,
      removeImage: action,
      setRecordedVoice: action,
      removeVoice: action,
      toggleSync: action,
      setSuperExposed: action,
      setPreviewPlaying: action,
    });
  }

  setText(text: string, selection: number): void {
    this.text = text;
    this.selection = selection;
    this.updateButtons();
  }

  updateButtons(): void {
    const attached = this.recordedVoice.path !== '' || this.pickedImage !== null;
    this.canSend = this.text !== '' || attached;
    this.albumEnabled = !attached;
    this.voiceEnabled = !attached;
  }

  reset(): void {
    this.syncToMoment = false;
    this.recordedVoice = NO_VOICE;
    this.pickedImage = null;
    this.hasImage = false;
    this.text = '';
    this.selection = -1;
    this.updateButtons();
    this.previewPlaying = false;
    this.superExposed = false;
  }

  onClose(): void {
    this.reset();
  }

  async pickImage(): Promise<void> {
    if (!this.albumEnabled) return;
    const result = await pickMedia(false, '选择探索图片', 1, 1).catch((error: unknown) => {
      logDebug('选择探索图片失败: ' + String(error));
      return null;
    });
    const first = result?.success ? result.data?.[0] : undefined;
    if (!first) return;
    action(() => {
      this.pickedImage = first;
      this.hasImage = true;
      this.albumEnabled = false;
      this.voiceEnabled = false;
      this.updateButtons();
    })();
  }

  removeImage(): void {
    this.pickedImage = null;
    this.hasImage = false;
    this.albumEnabled = true;
    this.voiceEnabled = true;
    this.updateButtons();
  }

  setRecordedVoice(path: string, seconds: number): void {
    this.recordedVoice = new RecordedVoice(path, seconds);
    this.updateButtons();
  }

  removeVoice(): void {
    void AudioManager.instance.stopPlayback();
    this.previewPlaying = false;
    this.recordedVoice = NO_VOICE;
    this.voiceEnabled = true;
    this.albumEnabled = true;
    this.updateButtons();
  }

  toggleSync(): void {
    this.syncToMoment = !this.syncToMoment;
  }

  setSuperExposed(on: boolean): void {
    this.superExposed = on;
  }

  setPreviewPlaying(on: boolean): void {
    this.previewPlaying = on;
  }
}
