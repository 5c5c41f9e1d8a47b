// autocannon's setupClient: a connection sends its first request only once every connection of the run
// is open. autocannon opens all of them at once as the run starts, and a busy service takes one new
// connection per turn of its event loop, each turn as long as the requests already flowing make it:
// the last of 50 would wait some 25 requests' time (the run's slowest request), which a service behind
// a load balancer, whose connections are kept, never sees.
const HOLD_MS = 50

module.exports = function keptConnections(client) {
  const first = client._doRequest
  client._doRequest = function () {
    client._doRequest = first
    setTimeout(() => {
      if (!client.destroyed) first.call(client)
    }, HOLD_MS)
  }
}
