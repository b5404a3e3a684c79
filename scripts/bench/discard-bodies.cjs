// Given to autocannon as `setupClient`: its load threads keep no reply bodies. autocannon adds each body to a
// string, decoding it as UTF-8; for a compressed reply of a few kilobytes that decoding costs the load threads
// more than the server spends answering, so the client, not the server, set the pace of such a request.
module.exports = function discardBodies(client) {
  client.pipelinedRequests.addBody = () => {};
};
