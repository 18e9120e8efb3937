import { describe, expect, it } from 'vitest'
import { startCompiledMall } from '../../scripts/mall'

// npm start runs the mall compiled, under plain node: it must seed a fresh database and serve
// everything the seed names, the files it reads beside its code included.
describe('the compiled mall', () => {
  it('starts on a fresh database and serves the seeded video', async () => {
    const mall = await startCompiledMall()
    try {
      const res = await fetch(`${mall.url}//index.php?s=/apapi/investment/getCollegeList`, { method: 'POST' })
      expect(((await res.json()) as { code: number }).code).toBe(1)
      const video = await fetch(`${mall.url}/files/seed/videos/grade-1.mp4`)
      expect(video.status).toBe(200)
      expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    } finally {
      await mall.stop()
    }
  }, 60000)
})
