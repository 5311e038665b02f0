// The audio thread's side of the microphone capture: resamples the first input channel to 16 kHz and
// posts each 1280-byte frame to the page by transfer.
import { MicResampler, micCaptureProcessor } from './mic-resampler';

interface WorkletPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: WorkletPort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class MicCaptureProcessor extends AudioWorkletProcessor {
  private readonly resampler = new MicResampler(sampleRate);

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) {
      for (const frame of this.resampler.push(channel)) this.port.postMessage(frame, [frame.buffer]);
    }
    return true;
  }
}

registerProcessor(micCaptureProcessor, MicCaptureProcessor);
