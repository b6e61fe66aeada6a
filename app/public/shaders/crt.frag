// Clicklane CRT overlay: fine scanlines, a soft vignette, a slow rolling band, faint grain
// and flicker. Drawn over the whole interface at low opacity, so every value here is
// stronger than what the user finally sees.
precision mediump float;

uniform float u_width;   // 0: width of the painted area, logical pixels
uniform float u_height;  // 1: height of the painted area, logical pixels
uniform float u_time;    // 2: seconds since the effect started

varying vec2 v_uv;       // 0..1 across the area, origin at the top left

float hash(vec2 p) {
  return fract(sin(dot(p, vec2(12.9898, 78.233))) * 43758.5453);
}

void main() {
  vec2 size = vec2(max(u_width, 1.0), max(u_height, 1.0));
  vec2 pos = v_uv * size;
  // Wrapped so mediump keeps its precision after hours on screen.
  float t = mod(u_time, 600.0);

  // One dark line every 3 logical pixels, soft-edged so it never aliases into moire.
  float wave = 0.5 + 0.5 * cos(pos.y * 6.2831853 / 3.0);
  float scan = smoothstep(0.35, 1.0, wave) * 0.55;

  // Corners fall off like the curved glass of an old tube; aspect-aware so it stays round.
  vec2 c = (v_uv - 0.5) * vec2(size.x / max(size.x, size.y), size.y / max(size.x, size.y)) * 2.0;
  float vignette = smoothstep(0.55, 1.45, length(c)) * 0.75;

  // A soft, brighter band rolling down the screen every nine seconds.
  float bandY = fract(t / 9.0) * 1.3 - 0.15;
  float band = exp(-pow((v_uv.y - bandY) * 9.0, 2.0)) * 0.16;

  // Faint, slow flicker (well below anything that could bother the eye) and a little grain.
  float flicker = 0.025 * (0.6 * sin(t * 5.3) + 0.4 * sin(t * 11.7 + 1.3));
  float grain = (hash(floor(pos) + floor(t * 24.0)) - 0.5) * 0.08;

  float shade = clamp(scan + vignette + flicker + grain, 0.0, 1.0);
  // Premultiplied alpha: darkness is black at `shade`, the band adds a little white on top.
  gl_FragColor = vec4(vec3(band), clamp(shade + band, 0.0, 1.0));
}
