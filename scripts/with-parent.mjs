// Preloaded into the back-end by `npm start`: when the starting process goes away (its IPC
// channel closes, also when it was killed outright), the back-end gets SIGTERM and closes as
// it does on any stop signal.
if (process.send) {
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'))
  // the channel must not keep the back-end alive on its own, nor be read by anything else
  process.channel?.unref()
}
