/*
 * Builds a two-quad billboard layer and reads its geometry buffers back, following the index to
 * each vertex and comparing that vertex's attributes with the board it came from. No renderer is
 * involved, so the shaders are not exercised.
 */
import { Texture } from "three";
import { describe, expect, it } from "vitest";
import { makeBillboardLayer } from "./galaxyLayers.ts";
import type { Billboard } from "./spiralGeometry.ts";

const boards: Billboard[] = [
  { x: 1, y: 2, z: 3, width: 4, height: 5, rot: 0.5, color: [0.1, 0.2, 0.3] },
  { x: -7, y: 8, z: -9, width: 2, height: 1, rot: -1, color: [0.9, 0.8, 0.7] },
];

describe("billboard layer", () => {
  it("gives every quad its own four corners, carrying its centre, size, turn and colour", () => {
    const geometry = makeBillboardLayer(boards, new Texture(), "additive", 11).geometry;
    expect(geometry.getAttribute("position").count).toBe(8);
    // Two triangles per quad give six indices, so quad 1 owns entries 6 to 11, which may point
    // only at vertices 4 to 7. Four distinct values among the six mean the triangles share two
    // corners.
    const index = Array.from(geometry.index!.array);
    expect(index).toHaveLength(12);
    boards.forEach((board, quad) => {
      const corners = index.slice(quad * 6, quad * 6 + 6);
      expect(corners.every((vertex) => vertex >= quad * 4 && vertex < quad * 4 + 4)).toBe(true);
      expect(new Set(corners).size).toBe(4);
      for (const vertex of corners) {
        const at = (name: string, size: number) =>
          Array.from(geometry.getAttribute(name).array.slice(vertex * size, vertex * size + size));
        // Whole numbers survive 32-bit float storage exactly; values such as 0.1 do not, hence the
        // looser comparison for turn and colour.
        expect(at("iPos", 3)).toEqual([board.x, board.y, board.z]);
        expect(at("iScale", 2)).toEqual([board.width, board.height]);
        expect(at("iRot", 1)[0]).toBeCloseTo(board.rot, 6);
        at("iColor", 3).forEach((value, channel) => expect(value).toBeCloseTo(board.color[channel]!, 6));
      }
    });
    // Corners of the unit quad, in the same place for every quad.
    const position = Array.from(geometry.getAttribute("position").array);
    // Four corners of three floats make twelve per quad, so 12 to 24 is the second quad.
    expect(position.slice(12, 24)).toEqual(position.slice(0, 12));
    expect(Math.max(...position.map(Math.abs))).toBe(0.5);
  });
});
