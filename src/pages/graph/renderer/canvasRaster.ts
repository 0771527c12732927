// How the renderer's 2D canvas should rasterise. Where the page's GL runs in software (no GPU), an
// accelerated 2D canvas goes through that software GL, which fills pixels many times slower than the
// canvas's own CPU rasteriser: a frame of a large graph takes seconds instead of a few hundred ms.

let softwareGl: boolean | null = null;

/** Whether the page's GL is a software one (or missing); probed once per page. */
export function pageGlIsSoftware(): boolean {
  if (softwareGl !== null) return softwareGl;
  softwareGl = false;
  try {
    const probe =
      typeof OffscreenCanvas !== "undefined"
        ? new OffscreenCanvas(1, 1)
        : typeof document !== "undefined"
          ? document.createElement("canvas")
          : null;
    if (!probe) return softwareGl;
    const gl = probe.getContext("webgl") as WebGLRenderingContext | null;
    if (!gl) return (softwareGl = true);
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? "");
    softwareGl = /swiftshader|llvmpipe|softpipe|software/i.test(name);
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  } catch {
    softwareGl = false;
  }
  return softwareGl;
}

/** The 2D context settings of the renderer's canvas: CPU rasterising where the GL is software. */
export function rendererCanvasSettings(): CanvasRenderingContext2DSettings | undefined {
  return pageGlIsSoftware() ? { willReadFrequently: true } : undefined;
}
