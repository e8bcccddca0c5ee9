import type { FastifyPluginAsync } from 'fastify'
import { HEADER } from '../../../contract'
import { playHistoryReply } from '../catalogue/replyBytes'
import { envelope, EnvelopeError } from '../errors'
import { requireViewer } from '../guards'
import { sendBytes } from './catalogue'
import { emptyEnvelope, envelopeOf, historyEntryShape, idValue, listOf } from './schemas'
import { NO_SUCH_EPISODE } from './titleReference'

export const playHistoryShape = listOf({
  type: 'object',
  properties: { datetime: { type: 'string' }, list: listOf(historyEntryShape) },
})

export const historyRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue, history } = app.data

  app.post<{ Body: { videoId: number | string; playId: number | string } }>(
    '/history/play-log',
    {
      schema: {
        body: {
          type: 'object',
          required: ['videoId', 'playId'],
          properties: { videoId: idValue, playId: idValue },
        },
        response: envelopeOf({ type: 'object', properties: { logged: { type: 'boolean' } } }),
      },
    },
    async (request) => {
      const viewer = requireViewer(request)
      const videoId = Number(request.body.videoId)
      const playId = Number(request.body.playId)
      if (!(await catalogue.playItemBelongs(playId, videoId))) throw new EnvelopeError(404, NO_SUCH_EPISODE)
      const logged = request.headers[HEADER.playLog] === '1'
      if (logged) await history.recordPlay(viewer.key, videoId, playId)
      return envelope({ logged })
    },
  )

  // Written from the catalogue's listings in memory: the store reads the entries alone, in a
  // quarter of the time it took to read them with their titles' listings.
  app.get('/history/play-history', { schema: { response: envelopeOf(playHistoryShape) } }, async (request, reply) => {
    const entries = await history.playEntries(requireViewer(request).key)
    return sendBytes(reply, playHistoryReply(app.liveCatalogue.current().snapshot.pack, entries))
  })

  app.delete('/history/play-history', { schema: { response: emptyEnvelope } }, async (request) => {
    await history.clearPlayHistory(requireViewer(request).key)
    return envelope(null)
  })

  app.get('/history/search-history', { schema: { response: envelopeOf(listOf({ type: 'string' })) } }, async (request) =>
    envelope(await history.searchHistory(requireViewer(request).key)),
  )

  app.delete('/history/search-history', { schema: { response: emptyEnvelope } }, async (request) => {
    await history.clearSearchHistory(requireViewer(request).key)
    return envelope(null)
  })
}
