/// <reference lib="dom" />
// What the keyer bench's page gets of the app: the keyer, its timing, the audio service and
// the player it plays through, as the app builds them.
export { keyerTiming } from '../app/src/core/morse/keyer_timing';
export { PaddleKeyer } from '../app/src/core/morse/paddle_keyer';
export { PaddleKeying } from '../app/src/core/morse/paddle_keying';
export { Settings } from '../app/src/models/settings_model';
export { WebAudioPlayer } from '../app/src/platform/audio_player';
export { AudioService } from '../app/src/services/audio_service';
