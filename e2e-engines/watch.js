// Loaded by the walk's build of the page before the app (see stage.ts). It notes what must not
// happen on any screen — an uncaught error or rejection, an error logged, a blocked script, a
// request or resource that failed (map tiles aside) — in `sessionStorage`, so that a reload
// keeps them, for the walk to read after every step. It also gives the page its position: the
// WebKit driver has no way to grant or set one, so both engines get the same fixed fix here.
;(function () {
  'use strict'
  var KEY = 'walk:problems'
  var realFetch = window.fetch
  function note(text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(KEY) || '[]')
      list.push(String(text).slice(0, 500))
      sessionStorage.setItem(KEY, JSON.stringify(list))
    } catch {
      // storage refused: nothing better to do in a watcher
    }
  }
  function describe(value) {
    if (value && value.message) return value.message + (value.stack ? ' | ' + String(value.stack).split('\n').slice(0, 2).join(' | ') : '')
    try {
      return typeof value === 'string' ? value : JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  window.__walkProblems = function () {
    var list = JSON.parse(sessionStorage.getItem(KEY) || '[]')
    sessionStorage.setItem(KEY, '[]')
    return list
  }

  window.addEventListener(
    'error',
    function (e) {
      var t = e.target
      if (t && t !== window && t.tagName) {
        // a map tile that failed is the map's to show, not a fault of the screen
        if (t.classList && t.classList.contains('leaflet-tile')) return
        // Firefox reports a preload of a module it has already loaded (the entry chunk) as
        // failed: only a file that cannot be fetched counts
        if (t.matches && t.matches('link[rel=modulepreload]')) {
          var href = t.href
          realFetch(href).then(
            function (res) {
              if (!res.ok) note('failed to load module ' + res.status + ' ' + href)
            },
            function () {
              note('failed to load module ' + href)
            },
          )
          return
        }
        note('failed to load ' + t.tagName.toLowerCase() + ' ' + (t.currentSrc || t.src || t.href || ''))
        return
      }
      note('uncaught error: ' + (e.error ? describe(e.error) : e.message) + ' at ' + e.filename + ':' + e.lineno)
    },
    true,
  )
  // the app lets the request layer's own failures go by preventing the default: only what is
  // still unhandled once every listener has run counts
  window.addEventListener('unhandledrejection', function (e) {
    setTimeout(function () {
      if (!e.defaultPrevented) note('unhandled rejection: ' + describe(e.reason))
    }, 0)
  })
  document.addEventListener(
    'securitypolicyviolation',
    function (e) {
      note('blocked by the security policy: ' + e.effectiveDirective + ' ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber)
    },
    true,
  )
  var logError = console.error
  console.error = function () {
    note('console.error: ' + Array.prototype.map.call(arguments, describe).join(' '))
    return logError.apply(console, arguments)
  }

  window.fetch = function (input) {
    var url = typeof input === 'string' ? input : input && input.url
    return realFetch.apply(this, arguments).then(
      function (res) {
        if (res.status >= 400) note('request failed: ' + res.status + ' ' + url)
        return res
      },
      function (err) {
        if (!err || err.name !== 'AbortError') note('request failed: ' + url + ' ' + describe(err))
        throw err
      },
    )
  }
  var open = XMLHttpRequest.prototype.open
  XMLHttpRequest.prototype.open = function (method, url) {
    var failed = function (why) {
      return function () {
        note('request failed: ' + why + ' ' + method + ' ' + url)
      }
    }
    this.addEventListener('error', failed('network error'))
    this.addEventListener('timeout', failed('time-out'))
    this.addEventListener('load', function () {
      if (this.status >= 400) note('request failed: ' + this.status + ' ' + method + ' ' + url)
    })
    return open.apply(this, arguments)
  }

  // ---- what the walk asks the page (window.__walk) -------------------------------------
  // Every finder answers null while anything is still moving (a screen sliding in, a popup
  // opening, a toast fading): the walk polls until the page is still and the element is there,
  // shown and the one a tap at its centre would reach.
  function shown(el) {
    var r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    return !el.checkVisibility || el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  function still() {
    return document.getAnimations().every(function (a) {
      var t = a.effect && a.effect.getComputedTiming()
      return a.playState !== 'running' || (t && t.iterations === Infinity)
    })
  }
  function textOf(el) {
    return (el.innerText || el.textContent || '').replace(/\s+/g, ' ').trim()
  }
  // where a query looks: the popups open now (pickers, sheets, dialogs), else the whole page
  function scopes(q) {
    var popups = Array.prototype.filter.call(
      document.querySelectorAll('.van-popup:not(.van-toast), .van-dialog, .van-action-sheet'),
      shown,
    )
    var base = popups.length ? popups : [document.body]
    if (!q.within) return base
    var out = []
    base.forEach(function (b) {
      Array.prototype.forEach.call(b.querySelectorAll(q.within), function (el) {
        if (shown(el) && (!q.withinText || textOf(el).indexOf(q.withinText) >= 0)) out.push(el)
      })
    })
    return out
  }
  function matches(el, q) {
    if (q.css && !el.matches(q.css)) return false
    if (q.placeholder !== undefined) return el.getAttribute('placeholder') === q.placeholder
    if (q.text === undefined) return true
    var t = textOf(el)
    var label = el.getAttribute('aria-label') || ''
    if (q.partial) return t.indexOf(q.text) >= 0 || label.indexOf(q.text) >= 0
    return t === q.text || label === q.text
  }
  // the innermost shown elements that match
  function candidates(q) {
    var found = []
    scopes(q).forEach(function (scope) {
      Array.prototype.forEach.call(scope.querySelectorAll(q.css || '*'), function (el) {
        if (matches(el, q) && shown(el)) found.push(el)
      })
    })
    if (q.text !== undefined && !q.css)
      found = found.filter(function (el) {
        return !found.some(function (other) {
          return other !== el && el.contains(other)
        })
      })
    return found
  }
  function reachable(el) {
    var r = el.getBoundingClientRect()
    var x = r.left + r.width / 2
    var y = r.top + r.height / 2
    if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      return false
    }
    var hit = document.elementFromPoint(x, y)
    if (!hit) return false
    if (el === hit || el.contains(hit)) return true
    // a label or icon laid over its own control
    return hit.contains(el) && hit !== document.body && hit !== document.documentElement && !hit.matches('section.screen, .screen__body')
  }
  window.__walk = {
    /** the one element a query names, shown, still and reachable by a tap; otherwise null */
    target: function (q) {
      if (!still()) return null
      var found = candidates(q)
      if (found.length === 0) return null
      var el = found[q.nth || 0]
      return el && reachable(el) ? el : null
    },
    /** whether the page is still and shows an element the query names */
    shows: function (q) {
      return still() && candidates(q).length > 0
    },
    /** the texts of the shown elements a query names */
    texts: function (q) {
      return candidates(q).map(textOf)
    },
    /** the path of the screen on top, once one screen alone is shown and still */
    screen: function () {
      if (!still()) return ''
      var tops = Array.prototype.filter.call(document.querySelectorAll('section.screen'), function (s) {
        return s.offsetParent !== null
      })
      return tops.length === 1 ? tops[0].getAttribute('data-path') || '' : ''
    },
    /** whether the first shown field a query names holds exactly `value` */
    hasValue: function (q, value) {
      var el = candidates(q)[0]
      return !!el && el.value === value
    },
    /** whether the first shown canvas a query names has anything drawn on it */
    drawn: function (q) {
      var c = candidates(q)[0]
      if (!c || !c.width || !c.height) return false
      var ctx = c.getContext('2d')
      if (!ctx) return false
      var px = ctx.getImageData(0, 0, c.width, c.height).data
      for (var i = 3; i < px.length; i += 4) if (px[i] !== 0) return true
      return false
    },
    /** the file input inside the nth element `within` names */
    fileInput: function (q) {
      var scope = scopes(q)[q.nth || 0]
      return (scope && scope.querySelector('input[type=file]')) || null
    },
  }

  // A fix every second at one place (Hangzhou), each with its own time, as a phone standing
  // still outdoors gives them.
  var HERE = { latitude: 30.2741, longitude: 120.1551, accuracy: 10 }
  function fix() {
    var c = {
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      accuracy: HERE.accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    }
    c.toJSON = function () {
      return HERE
    }
    return { coords: c, timestamp: Date.now(), toJSON: function () { return { coords: HERE, timestamp: this.timestamp } } }
  }
  var watches = {}
  var nextWatch = 1
  var geolocation = {
    getCurrentPosition: function (ok) {
      setTimeout(function () {
        ok(fix())
      }, 50)
    },
    watchPosition: function (ok) {
      var id = nextWatch++
      setTimeout(function () {
        if (watches[id]) ok(fix())
      }, 50)
      watches[id] = setInterval(function () {
        ok(fix())
      }, 1000)
      return id
    },
    clearWatch: function (id) {
      clearInterval(watches[id])
      delete watches[id]
    },
  }
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: function () { return geolocation } })
})()
