// The names the audio rendering test's page bundle exposes, for its types.
export { WebAudioPlayer } from '../../app/src/platform/audio_player';
export { AudioService } from '../../app/src/services/audio_service';
export { Settings } from '../../app/src/models/settings_model';
export { PaddleKeying } from '../../app/src/core/morse/paddle_keying';
export { keyerTiming } from '../../app/src/core/morse/keyer_timing';
