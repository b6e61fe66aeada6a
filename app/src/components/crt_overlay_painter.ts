// A triangle that covers the whole clip space; v_uv runs 0..1 with the origin at the top left.
const VERTEX_SHADER = `
attribute vec2 a_position;
varying vec2 v_uv;
void main() {
  v_uv = vec2(a_position.x * 0.5 + 0.5, 0.5 - a_position.y * 0.5);
  gl_Position = vec4(a_position, 0.0, 1.0);
}
`;

/** The fragment program's float inputs, in order: 0 width, 1 height, 2 time. */
export const CRT_UNIFORMS = ['u_width', 'u_height', 'u_time'] as const;

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('cannot create shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? 'compile failed';
    gl.deleteShader(shader);
    throw new Error(log.trim());
  }
  return shader;
}

/**
 * Paints the CRT program over a WebGL canvas: sets the three uniforms and fills the area.
 * Throws from the constructor when the program does not compile or link.
 */
export class CRTOverlayPainter {
  private readonly program: WebGLProgram;
  private readonly buffer: WebGLBuffer;
  private readonly uniforms: (WebGLUniformLocation | null)[];
  private readonly position: number;
  private last: { width: number; height: number; time: number } | null = null;

  constructor(
    private readonly gl: WebGLRenderingContext,
    fragmentSource: string,
  ) {
    const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
    let fragment: WebGLShader;
    try {
      fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
    } catch (error) {
      gl.deleteShader(vertex);
      throw error;
    }
    const program = gl.createProgram();
    if (!program) throw new Error('cannot create program');
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    gl.deleteShader(vertex);
    gl.deleteShader(fragment);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program) ?? 'link failed';
      gl.deleteProgram(program);
      throw new Error(log.trim());
    }
    this.program = program;

    const buffer = gl.createBuffer();
    if (!buffer) throw new Error('cannot create buffer');
    this.buffer = buffer;
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    this.uniforms = CRT_UNIFORMS.map((name) => gl.getUniformLocation(program, name));
    // Looked up once: a lookup waits for the GPU to finish what it was given, and on a slow
    // GPU (or none) every paint would wait for the one before it.
    this.position = gl.getAttribLocation(program, 'a_position');
  }

  /** Repaints only when the size or the time differs from the last painting. */
  paint(width: number, height: number, time: number, pixelWidth: number, pixelHeight: number): boolean {
    const last = this.last;
    if (last && last.width === width && last.height === height && last.time === time) return false;
    this.last = { width, height, time };
    const gl = this.gl;
    gl.viewport(0, 0, pixelWidth, pixelHeight);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.useProgram(this.program);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.enableVertexAttribArray(this.position);
    gl.vertexAttribPointer(this.position, 2, gl.FLOAT, false, 0, 0);
    const values = [width, height, time];
    this.uniforms.forEach((location, i) => {
      if (location) gl.uniform1f(location, values[i]);
    });
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    return true;
  }

  /** Forget the last painting, e.g. after the canvas was cleared by a resize. */
  invalidate(): void {
    this.last = null;
  }

  dispose(): void {
    if (this.gl.isContextLost()) return;
    this.gl.deleteBuffer(this.buffer);
    this.gl.deleteProgram(this.program);
  }
}
