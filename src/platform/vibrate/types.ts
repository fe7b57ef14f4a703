export interface VibratePort {
  short(): void
}
