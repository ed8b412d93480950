// The page's document asks for the first page's reads itself, while the app's scripts are on their
// way: an inline script, written at build time from `src/firstRequests.ts`, sends home's feeds and
// the addressed page's own first reads with the very body and headers the request layer would send
// (the bodies encoded here by the app's form encoding, the token read from storage as the app reads
// it; a field the page reads from a stored record, such as the signed-in user's id, read from that
// record as the page reads it, the request sent only when the record is there), and asks for the
// first screen's pictures at high priority: those whose address is known up front at once, the
// others once a reply names them. The request
// layer takes each reply once for the identical request (`platform/earlyReplies.ts`). Nothing is
// sent where the app itself would wait first: on Android before this version of the consent was
// accepted, or when the API lies on another host than the page. The service allows the script by
// its hash.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { encodeForm, percentEncode } from '../src/utils/form'
import { HOME_FEEDS, ON_FILE_HOST, PAGE_FIRST_PICTURES, PAGE_FIRST_REQUESTS, type FirstRequest } from '../src/firstRequests'
import { pageTablePaths } from './pageEntries'

/** The page the app starts on, beneath every other (the page table's `ENTRY_PAGE`). */
export const ENTRY_PAGE = 'pages/index/home'

export interface EarlyTable {
  /** Every page path of the page table, the entry page (home) first: home is created beneath each. */
  pages: string[]
  home: EncodedRequest[]
  own: Record<string, EncodedRequest[]>
  /** The pictures of each page's first screen known before any reply, by their addresses. */
  shown: Record<string, string[]>
  /** The consent version the app asks Android users to accept. */
  consent: string
  /** The platform the build is fixed to, if any ("android", "ios"). */
  platform: string
}

export interface EncodedRequest {
  url: string
  data: string
  pictures?: { list: string[]; field: string; count: number }
  /** Fields read from a stored record as the document sends, their names already encoded. */
  stored?: { name: string; key: string; field: string }[]
}

function encoded(request: FirstRequest): EncodedRequest {
  return {
    url: request.url,
    data: encodeForm(request.data ?? null),
    ...(request.pictures
      ? { pictures: { ...request.pictures, list: request.pictures.list.split('.') } }
      : {}),
    ...(request.stored
      ? { stored: Object.entries(request.stored).map(([name, { key, field }]) => ({ name: percentEncode(name), key, field })) }
      : {}),
  }
}

/**
 * The table for the build. `fileHost` is the file host's address, or empty where it is the page's
 * own origin's "/files" (as `settings.fileHost` reads it).
 */
export function earlyTable(pages: Iterable<string>, entryPage: string, consent: string, platform: string, fileHost = ''): EarlyTable {
  const host = fileHost === '' ? '/files' : fileHost.replace(/\/+$/, '')
  return {
    pages: [entryPage, ...[...pages].filter((page) => page !== entryPage)],
    home: HOME_FEEDS.map(encoded),
    own: Object.fromEntries(Object.entries(PAGE_FIRST_REQUESTS).map(([page, list]) => [page, list.map(encoded)])),
    shown: Object.fromEntries(
      Object.entries(PAGE_FIRST_PICTURES).map(([page, list]) => [
        page,
        list.map((address) => (address.startsWith(ON_FILE_HOST) ? host + address.slice(ON_FILE_HOST.length) : address)),
      ]),
    ),
    consent,
    platform,
  }
}

/**
 * The script, for a table. It reads the page path as the navigator does ("/" and "/index.html" are
 * home), keeps what it sent in `window.__tonorraEarly` and never throws into the page. Home's
 * pictures are asked for only when home is the page shown: beneath another page home shows none.
 * A field read from a stored record is written as the form encoding writes a text, a number or a
 * truth value (an absent or null field as the empty text); a request whose record is not stored,
 * or whose field holds anything else (a list, a record), is left to the app.
 */
export function earlyScript(table: EarlyTable): string {
  return `(function(){try{var t=${JSON.stringify(table).replace(/</g, '\\u003c')};
var s=function(k){try{var e=JSON.parse(localStorage.getItem('tonorra:'+k));return e&&typeof e==='object'&&'v' in e?e.v:''}catch(x){return''}};
var a=t.platform==='android'||(t.platform!=='ios'&&/android/i.test(navigator.userAgent));if(a&&s('platform.androidConsent')!==t.consent)return;
var p=location.pathname.replace(/^\\/+|\\/+$/g,'');if(p===''||p==='index.html')p=t.pages[0];if(t.pages.indexOf(p)<0)return;
var u=function(a){var i=document.createElement('link');i.rel='preload';i.as='image';i.href=a;i.setAttribute('fetchpriority','high');document.head.appendChild(i)};(t.shown[p]||[]).forEach(u);
var k=s('token'),h={token:k===''||k===null||k===undefined?'':String(k),'content-type':'application/x-www-form-urlencoded'};
var b=function(q){var d=q.data;if(!q.stored)return d;try{for(var i=0;i<q.stored.length;i++){var f=q.stored[i],r=s(f.key);if(typeof r==='string')r=r===''?null:JSON.parse(r);
if(!r||typeof r!=='object'||Array.isArray(r))return null;var v=r[f.field];v=v===undefined||v===null?'':typeof v==='number'||typeof v==='boolean'?String(v):v;if(typeof v!=='string')return null;
d+=(d===''?'':'&')+f.name+'='+encodeURIComponent(v).replace(/[!'()*]/g,function(c){return'%'+c.charCodeAt(0).toString(16).toUpperCase()})}return d}catch(x){return null}};
var l=window.__tonorraEarly=[];t.home.concat(t.own[p]||[]).forEach(function(q){var d=b(q);if(d===null)return;var e={url:location.origin+q.url,method:'POST',header:h,data:d};
e.reply=fetch(e.url,{method:'POST',headers:h,body:d}).then(function(r){return r.text().then(function(x){var g={};r.headers.forEach(function(v,n){g[n]=v});e.repliedAt=Date.now();return{statusCode:r.status,header:g,text:x}})});
e.reply.catch(function(){});var g=q.pictures;if(g&&(p===t.pages[0]||t.home.indexOf(q)<0))e.reply.then(function(r){var v=JSON.parse(r.text);g.list.forEach(function(n){v=v==null?v:v[n]});
if(!Array.isArray(v))return;v.slice(0,g.count).forEach(function(o){var a=o&&o[g.field];if(typeof a==='string'&&a!=='')u(a)})}).catch(function(){});l.push(e)})}catch(x){}})()`
}

/** Only when the app talks to the page's own origin: otherwise it sends its requests elsewhere. */
function apiIsPageOrigin(env: Record<string, string | undefined>): boolean {
  const base = env.VITE_ENV === 'dev' ? env.VITE_BASEURL_DEV : env.VITE_BASEURL_PRO
  return base === undefined || base === ''
}

export function earlyRequestsPlugin(): Plugin {
  let enabled = true
  let platform = ''
  let fileHost = ''
  return {
    name: 'tonorra-early-requests',
    apply: 'build',
    configResolved(config) {
      enabled = apiIsPageOrigin(config.env)
      platform = config.env.VITE_PLATFORM ?? ''
      fileHost = config.env.VITE_FILE_HOST ?? ''
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!enabled) return html
        const pages = pageTablePaths(readFileSync(new URL('../src/pages.config.ts', import.meta.url), 'utf8'))
        const consent = (JSON.parse(readFileSync(new URL('../src/static/androidPrivacy.json', import.meta.url), 'utf8')) as { version: string }).version
        return html.replace('</title>', `</title>\n    <script>${earlyScript(earlyTable(pages, ENTRY_PAGE, consent, platform, fileHost))}</script>`)
      },
    },
  }
}
