/*!
 * BaasBox SDK 0.9.4
 * https://github.com/baasbox/JS-SDK
 *
 * Released under the Apache license
 */

var BaasBox = (function() {

    var instance;
    var user;
    var endPoint;
    // The signed-in user is kept as JSON under this key, in local storage or in a cookie, so it
    // outlives a page reload.
    var COOKIE_KEY = "baasbox-cookie";

    // check if the user is using Zepto, otherwise the standard jQuery ajaxSetup function is executed
    if (window.Zepto) {
      $.ajaxSettings.global = true;
      // Runs before each request, so the session token and app code are read at sending time: a
      // login or a new appcode counts from the next call. BaasBox is not yet assigned while the
      // outer function runs, which is fine because the hook looks it up only when called. Without
      // a user the session header is left out.
      $.ajaxSettings.beforeSend = function(r, settings) {
      if (BaasBox.getCurrentUser()) {
        r.setRequestHeader('X-BB-SESSION', BaasBox.getCurrentUser().token);
      }
        r.setRequestHeader('X-BAASBOX-APPCODE', BaasBox.appcode);
      };
    } else {
      $.ajaxSetup({
         global: true,
         // The same hook as in the Zepto branch, registered through jQuery's own defaults. A
         // header added to one belongs in the other too.
         beforeSend: function(r, settings) {
           if (BaasBox.getCurrentUser()) {
             r.setRequestHeader('X-BB-SESSION', BaasBox.getCurrentUser().token);
           }
           r.setRequestHeader('X-BAASBOX-APPCODE', BaasBox.appcode);
         }
      });
    }

    function createInstance() {
      var object = new Object("I am the BaasBox instance");
      return object;
    }

    // Keeps the user in memory and writes it to the store that getCurrentUser reads, so both must
    // choose between local storage and cookie by the same test. A null user returns early and
    // leaves the store as it is.
    function setCurrentUser(userObject) {
      if (userObject === null) {
        return;
      }
      this.user = userObject;
      // if the user is using Zepto, then local storage must be used (if supported by the current browser)
      if (window.Zepto && window.localStorage) {
        window.localStorage.setItem(COOKIE_KEY, JSON.stringify(this.user));
      } else {
        // No options are passed, so unless $.cookie.defaults says otherwise this is a session
        // cookie for the current path.
        $.cookie(COOKIE_KEY, JSON.stringify(this.user));
      }
    }

    // Reads the store on every call, so a stored user wins over the one in memory and is found
    // again after a reload. With nothing stored, whatever this.user already holds is returned.
    function getCurrentUser() {
      // if the user is using Zepto, then local storage must be used (if supported by the current browser)
      if (window.Zepto && window.localStorage) {
        if (localStorage.getItem(COOKIE_KEY)) {
          this.user = JSON.parse(localStorage.getItem(COOKIE_KEY));
        }
      } else {
        if ($.cookie(COOKIE_KEY)) {
          this.user = JSON.parse($.cookie(COOKIE_KEY));
        }
      }
      return this.user;
    }

    function buildDeferred() {
      var dfd = new $.Deferred();
      var promise = {};   
      // The object has no then method yet. The dfd.promise(promise) call below copies it on before
      // this wrapper can be used. Returning promise, and not the result of then, lets further
      // handlers hang on the same outcome.
      promise.success = function(fn) {
        promise.then(function(data) {
          fn(data);
        });
        return promise;
      };
      promise.error = function(fn) {
        promise.then(null, function(error) {
          fn(error);
        });
        return promise;
      };

      dfd.promise(promise)
      return dfd;
    }

    return {
      appcode: "",
      pagelength: 50,
      timeout: 20000,
      version: "0.9.4",
      // permission constants
      READ_PERMISSION: "read",
      DELETE_PERMISSION: "delete",
      UPDATE_PERMISSION: "update",
      ALL_PERMISSION: "all",

      // role constants, by default in the BaasBox back end
      ANONYMOUS_ROLE: "anonymous",
      REGISTERED_ROLE: "registered",
      ADMINISTRATOR_ROLE: "administrator",

      // Returns at the first enumerable property, inherited ones included. Null and undefined also
      // count as empty, because for...in skips them without an error.
      isEmpty: function(ob) {
          for (var i in ob) {
            return false;
          }
          return true;
      },

      getInstance: function() {
        // Built on the first call; later calls return the same object.
        if (!instance) {
          instance = createInstance();
        }
        return instance;
      },

      setEndPoint: function(endPointURL) {
        var regexp = /(http|https):\/\/(\w+:{0,1}\w*@)?(\S+)(:[0-9]+)?(\/|\/([\w#!:.?+=&%@!\-\/]))?/;
        if (regexp.test(endPointURL)) {
          this.endPoint = endPointURL;
        } else {
          alert(endPointURL + " is not a valid URL");
        }
      },

      endPoint: function() {
          return this.endPoint;
      },

      // Posts the credentials as form fields, then stores the user together with the session token
      // from the reply. That token is what the beforeSend hook adds to later requests, so a login
      // covers the calls that follow it.
      login: function(user, pass) {
        var deferred = buildDeferred();
        var url = BaasBox.endPoint + '/login';
        var loginRequest = $.post(url, {
          username: user,
          password: pass,
          appcode: BaasBox.appcode
        })
        .done(function(res) {
          var roles = [];
          // Reduces the role objects to their names: [{name: "registered"}] becomes
          // ["registered"].
          $(res.data.user.roles).each(function(idx, r) {
              roles.push(r.name);
          });
          setCurrentUser({
            "username": res.data.user.name,
            "token": res.data['X-BB-SESSION'],
            "roles": roles,
            "visibleByAnonymousUsers": res.data["visibleByAnonymousUsers"],
            "visibleByTheUser": res.data["visibleByTheUser"],
            "visibleByFriends": res.data["visibleByFriends"],
            "visibleByRegisteredUsers": res.data["visibleByRegisteredUsers"],
          });
          deferred.resolve(getCurrentUser());
        })
        .fail(function(error) {
          deferred.reject(error);
        });
        return deferred.promise();
      },

      logout: function(cb) {
        var deferred = buildDeferred();
        var u = getCurrentUser();
        // With a null user no request is sent, and the caller is answered through its fail
        // handler.
        if (u === null) {
          return deferred.reject({"data" : "ok", "message" : "User already logged out"})
        }
        var url = BaasBox.endPoint + '/logout';
        var req = $.post(url, {})
          .done(function (res) {
            if(window.Zepto && window.localStorage) {
              window.localStorage.removeItem(COOKIE_KEY);
            } else {
              // With the cookie plugin's default settings, null is written as the text "null".
              // getCurrentUser parses that back to null, the value the check at the top of logout
              // looks for.
              $.cookie(COOKIE_KEY, null);
            }
            setCurrentUser(null);
            deferred.resolve({"data": "ok","message": "User logged out"})
          .fail(function (error) {
              deferred.reject(error)
           })
        });
        return deferred.promise();
      },

      // Creates the account and also signs the new user in, storing the same fields from the reply
      // as login does. A field added to the stored user has to be added in both places. Unlike
      // login, the body is sent as JSON.
      signup: function(user, pass, acl) {
        var deferred = buildDeferred();
        var url = BaasBox.endPoint + '/user';
        var postData = {username: user, password: pass}
        if (acl !== undefined || !this.isEmpty(acl)) {
          var visibilityProperties = Object.getOwnPropertyNames(acl)
          // The visibility fields are placed beside username and password at the top level of the
          // body, not in an object of their own.
          for (prop in acl) {
            postData[prop] = acl[prop]
          }
        }
        var req = $.ajax({
          url: url,
          method: 'POST',
          contentType: 'application/json',
          data: JSON.stringify(postData)
        })
          .done(function (res) {
            var roles = [];
            $(res.data.user.roles).each(function(idx, r) {
              roles.push(r.name);
            });
            setCurrentUser({
              "username": res.data.user.name,
              "token": res.data['X-BB-SESSION'],
              "roles": roles,
              "visibleByAnonymousUsers": res.data["visibleByAnonymousUsers"],
              "visibleByTheUser": res.data["visibleByTheUser"],
              "visibleByFriends": res.data["visibleByFriends"],
              "visibleByRegisteredUsers": res.data["visibleByRegisteredUsers"],
            });
            deferred.resolve(getCurrentUser());
          })
          .fail(function(error) {
            deferred.reject(error)
          })
        return deferred.promise();
      },

      getCurrentUser: function() {
          return getCurrentUser();
      },

      // Returns the jQuery request itself, so handlers receive the whole reply and not the
      // unwrapped data field that loadCollectionWithParams passes on.
      fetchCurrentUser: function () {
        return $.get(BaasBox.endPoint + '/me')
      },

      createCollection: function(collection) {
        return $.post(BaasBox.endPoint + '/admin/collection/' + collection)
      },

      deleteCollection: function(collection) {
        return $.ajax({
          url: BaasBox.endPoint + '/admin/collection/' + collection,
          method: 'DELETE'
        })
      },

      // jQuery turns params into the query string of the GET, so {page: 1, recordsPerPage: 50} is
      // sent as ?page=1&recordsPerPage=50. The request is given up and rejected after
      // BaasBox.timeout milliseconds, 20 seconds by default.
      loadCollectionWithParams: function(collection, params) {
        var deferred = buildDeferred();
        var url = BaasBox.endPoint + '/document/' + collection;
        var req = $.ajax({
            url: url,
            method: 'GET',
            timeout: BaasBox.timeout,
            dataType: 'json',
            data: params
        })
          .done(function(res) {
            deferred.resolve(res['data']);
          })
          .fail(function(error) {
            deferred.reject(error);
          })
        return deferred.promise();
      },

      // Asks for page 0 only, with 50 records unless pagelength was changed. Use
      // loadCollectionWithParams for later pages.
      loadCollection: function(collection) {
        return BaasBox.loadCollectionWithParams(collection, {page: 0, recordsPerPage: BaasBox.pagelength});
      },

      loadObject: function (collection, objectId) {
        return $.get(BaasBox.endPoint + '/document/' + collection + '/' + objectId)
      },

      // The id decides between creating and updating: {title: "a"} in posts goes as POST to
      // /document/posts, while {id: "7", title: "b"} goes as PUT to /document/posts/7. An empty or
      // zero id counts as none. The promise resolves with the data field of the reply.
      save: function(object, collection) {
        var deferred = buildDeferred();
        var method = 'POST';
        var url = BaasBox.endPoint + '/document/' + collection;
        if (object.id) {
          method = 'PUT';
          url = BaasBox.endPoint + '/document/' + collection + '/' + object.id;
        }
        json = JSON.stringify(object);
        var req = $.ajax({
          url: url,
          type: method,
          contentType: 'application/json',
          dataType: 'json',
          data: json
        })
          .done(function(res) {
            deferred.resolve(res['data']);
          })
          .fail(function(error) {
            deferred.reject(error);
          })
        return deferred.promise();
      },

      // Addresses a single field by the dot before its name: field title of object 7 in posts is a
      // PUT to /document/posts/7/.title. The new value travels wrapped as {"data": newValue}, so
      // plain strings and numbers still make a JSON object.
      updateField: function(objectId, collection, fieldName, newValue) {
        var deferred = buildDeferred();
        url = BaasBox.endPoint + '/document/' + collection + '/' + objectId + '/.' + fieldName;
        var json = JSON.stringify({
            "data": newValue
        });
        var req = $.ajax({
          url: url,
          type: 'PUT',
          contentType: 'application/json',
          dataType: 'json',
          data: json
        })
          .done(function(res) {
            deferred.resolve(res['data']);
          })
          .fail(function(error) {
            deferred.reject(error);
          })
        return deferred.promise();
      },

      // Takes the id as an argument, where save reads it from the object, and sends newData as the
      // whole body.
      updateObject: function(objectId, collection, newData) {
        var deferred = buildDeferred();
        url = BaasBox.endPoint + '/document/' + collection + '/' + objectId;
        var req = $.ajax({
          url: url,
          type: 'PUT',
          contentType: 'application/json',
          dataType: 'json',
          data: JSON.stringify(newData)
        })
         .done(function(res) {
            deferred.resolve(res['data']);
          })
          .fail(function(error) {
            deferred.reject(error);
          })
        return deferred.promise();
      },

      // The id comes before the collection here, as in updateField and updateObject, while
      // loadObject and the grant methods take the collection first. Both are strings, so a swap
      // shows up only as a wrong address.
      deleteObject: function(objectId, collection) {
        return $.ajax({
          url: BaasBox.endPoint + '/document/' + collection + '/' + objectId,
          method: 'DELETE'
        });
      },

      fetchObjectsCount: function (collection) {
        return $.get(BaasBox.endPoint + '/document/' + collection + '/count');
      },

      // The permission is a path segment, so pass one of the *_PERMISSION constants:
      // READ_PERMISSION gives /document/posts/7/read/user/user1. PUT grants, and DELETE on the
      // same address revokes.
      grantUserAccessToObject: function (collection, objectId, permission, username) {
        return $.ajax({
            url: BaasBox.endPoint + '/document/' + collection + '/' + objectId + '/' + permission + '/user/' + username,
            method: 'PUT'
        });
      },

      revokeUserAccessToObject: function (collection, objectId, permission, username) {
        return $.ajax({
            url: BaasBox.endPoint + '/document/' + collection + '/' + objectId + '/' + permission + '/user/' + username,
            method: 'DELETE'
        });
      },

      // The same address scheme as for users, with /role/ in place of /user/. The *_ROLE constants
      // hold the names of the default roles.
      grantRoleAccessToObject: function (collection, objectId, permission, role) {
        return $.ajax({
            url: BaasBox.endPoint + '/document/' + collection + '/' + objectId + '/' + permission + '/role/' + role,
            method: 'PUT'
        });
      },

      revokeRoleAccessToObject: function (collection, objectId, permission, role) {
        return $.ajax({
            url: BaasBox.endPoint + '/document/' + collection + '/' + objectId + '/' + permission + '/role/' + role,
            method: 'DELETE'
        });
      },

      // only for json assets
      loadAssetData: function(assetName) {
        var deferred = buildDeferred();
        var url = BaasBox.endPoint + '/asset/' + assetName + '/data';
        // With dataType json, a reply that is not valid JSON rejects the promise even when the
        // status is a success.
        var req = $.ajax({
          url: url,
          method: 'GET',
          contentType: 'application/json',
          dataType: 'json'
        })
          .done(function(res) {
            deferred.resolve(res['data']);
          })
          .fail(function(error) {
            deferred.reject(error);
          })
        return deferred.promise();
      },

      getImageURI: function(name, params) {
        var deferred = buildDeferred();
        var uri = BaasBox.endPoint + '/asset/' + name;
        var r;
        // Without params the address is only put together and the deferred is resolved at once,
        // with no request. The app code goes into the query because an image element cannot send
        // the header.
        if (params === null || this.isEmpty(params)) {
          return deferred.resolve({"data": uri + "?X-BAASBOX-APPCODE=" + BaasBox.appcode})
        }
        for (var prop in params) {
          // A property becomes a name/value pair in the path, so {sizeId: 2} on asset logo gives
          // /asset/logo/sizeId/2.
          var a = [];
          a.push(prop);
          a.push(params[prop]);
          r = a.join('/');
        }
        uri = uri.concat('/');
        uri = uri.concat(r);
        p = {};
        p['X-BAASBOX-APPCODE'] = BaasBox.appcode;
        var req = $.get(uri, p)
          .done(function(res) {
            // Here this is jQuery's settings object for the request. Its url already has the app
            // code query appended, so the caller gets a complete address; the loaded body is not
            // used.
            deferred.resolve({"data": this.url});
          })
          .fail(function(error) {
            (error);
          });
        return deferred.promise();
      },

      fetchUserProfile: function (username) {
        return $.get(BaasBox.endPoint + '/user/' + username)
      },

      fetchUsers: function (params) {
        return $.ajax({
            url: BaasBox.endPoint + '/users',
            method: 'GET',
            data: params
        });
      },

      // The path names no user: the session header tells the server whose profile to change.
      updateUserProfile: function (params) {
        return $.ajax({
            url: BaasBox.endPoint + '/me',
            method: 'PUT',
            contentType: 'application/json',
            data: JSON.stringify(params)          
        });
      },

      changePassword: function (oldPassword, newPassword) {
        return $.ajax({
            url: BaasBox.endPoint + '/me/password',
            method: 'PUT',
            contentType: 'application/json',
            data: JSON.stringify({old: oldPassword, new: newPassword})            
        });
      },

      // Needs a signed-in user, because the name in the path is taken from the stored one.
      resetPassword: function() {
        var user = getCurrentUser();
        return $.get(BaasBox.endPoint + '/user/' + user.username + '/password/reset');
      },

      followUser: function (username) {
        return $.post(BaasBox.endPoint + '/follow/' + username);
      },

      // Removes what followUser made, with DELETE on the same address.
      unfollowUser: function (username) {
        return $.ajax({
          url: BaasBox.endPoint + '/follow/' + username,
          method : 'DELETE'
        });
      },

      fetchFollowers: function (username) {
        return $.get(BaasBox.endPoint + '/followers/' + username);
      },

      fetchFollowing: function (username) {
        return $.get(BaasBox.endPoint + '/following/' + username);
      },

	    sendPushNotification: function(params) {
        return $.ajax({
          url: BaasBox.endPoint + '/push/message', 
          method: 'POST',
          contentType: 'application/json',
          data: JSON.stringify(params)  
        })
      },

      // formData should be a FormData object. processData false stops jQuery from turning it into
      // a string, and contentType false lets the browser set the multipart header with its
      // boundary. mimeType affects only how the reply is read: with no dataType given, it reaches
      // the handlers as text, not as a parsed object.
      uploadFile: function(formData) {
        return $.ajax({
          url: BaasBox.endPoint + '/file',
          type: 'POST',
          data:  formData,
          mimeType: "multipart/form-data",
          contentType: false,
          cache: false,
          processData:false       
        })
      },

      // Needs a signed-in user, whose token is put into the query.
      fetchFile: function(fileId) {
        return $.get(BaasBox.endPoint + '/file/' + fileId + "?X-BB-SESSION=" + BaasBox.getCurrentUser().token)
      },

      deleteFile: function(fileId) {
        return $.ajax({
          url: BaasBox.endPoint + '/file/' + fileId,
          method : 'DELETE'
        });
      },

      fetchFileDetails: function(fileId) {
        return $.get(BaasBox.endPoint + '/file/details/' + fileId)
      },

      // Works like the document grants without a collection segment: /file/9/read/user/user1.
      grantUserAccessToFile: function (fileId, permission, username) {
        return $.ajax({
            url: BaasBox.endPoint + '/file/' + fileId + '/' + permission + '/user/' + username,
            method: 'PUT'
        });
      },

      revokeUserAccessToFile: function (fileId, permission, username) {
        return $.ajax({
            url: BaasBox.endPoint + '/file/' + fileId + '/' + permission + '/user/' + username,
            method: 'DELETE'
        });
      },

      grantRoleAccessToFile: function (fileId, permission, rolename) {
        return $.ajax({
            url: BaasBox.endPoint + '/file/' + fileId + '/' + permission + '/role/' + rolename,
            method: 'PUT'
        });
      },

      revokeRoleAccessToFile: function (fileId, permission, rolename) {
        return $.ajax({
            url: BaasBox.endPoint + '/file/' + fileId + '/' + permission + '/role/' + rolename,
            method: 'DELETE'
        });
      },

      /* API for calling a plugin with params */
      callPlugin: function(pluginName, method, data) {
        // The data is sent as JSON text whatever the method, and for a GET jQuery appends that
        // text to the address as the query.
        var deferred = buildDeferred();
        var req = $.ajax({
          url: BaasBox.endPoint + '/plugin/'+pluginName,
          method: method.toLowerCase(),
          data:  JSON.stringify(data),
          contentType: 'application/json',
          dataType: 'json'     
        })
          .done(function (res) {
            // Resolves with the whole reply, unlike save and the load methods, which pass on its
            // data field.
            deferred.resolve(res);
          })
          .fail(function (error) {
            deferred.reject(error)
          });
        return deferred.promise();
      },

    };
})();

/*!
 * jQuery Cookie Plugin v1.4.0
 * https://github.com/carhartl/jquery-cookie
 *
 * Copyright 2013 Klaus Hartl
 * Released under the MIT license
 */

(function(factory) {
    if (typeof define === 'function' && define.amd) {
        // AMD. Register as anonymous module.
        define(['jquery'], factory);
    } else {
        // Browser globals.
        factory(jQuery);
    }
}(function($) {

    var pluses = /\+/g;

    // config is assigned further down. That works because these helpers run only once $.cookie is
    // called.
    function encode(s) {
        return config.raw ? s : encodeURIComponent(s);
    }

    function decode(s) {
        return config.raw ? s : decodeURIComponent(s);
    }

    // Without config.json an object would be stored as "[object Object]", which is why the SDK
    // above runs JSON.stringify before it calls $.cookie.
    function stringifyCookieValue(value) {
        return encode(config.json ? JSON.stringify(value) : String(value));
    }

    // Returns undefined when decoding or parsing throws, for example on a lone % sign. The listing
    // of all cookies uses that to leave the entry out.
    function parseCookieValue(s) {
        if (s.indexOf('"') === 0) {
            // This is a quoted cookie as according to RFC2068, unescape...
            s = s.slice(1, -1).replace(/\\"/g, '"').replace(/\\\\/g, '\\');
        }

        try {
            // Replace server-side written pluses with spaces.
            // If we can't decode the cookie, ignore it, it's unusable.
            // If we can't parse the cookie, ignore it, it's unusable.
            s = decodeURIComponent(s.replace(pluses, ' '));
            return config.json ? JSON.parse(s) : s;
        } catch (e) {}
    }

    // The converter gets the decoded value, so passing Number turns "5" into 5. In raw mode it
    // gets the cookie text untouched.
    function read(s, converter) {
        var value = config.raw ? s : parseCookieValue(s);
        return $.isFunction(converter) ? converter(value) : value;
    }

    // One function reads and writes, and the second argument decides: undefined or a function
    // reads, anything else writes, null included. config is the same object as $.cookie, so raw,
    // json and defaults are set as properties on it.
    var config = $.cookie = function(key, value, options) {

        // Write
        if (value !== undefined && !$.isFunction(value)) {
            // Merging into a fresh object keeps the caller's options and the shared defaults
            // intact when expires is replaced by a Date below.
            options = $.extend({}, config.defaults, options);

            // A number means days from now: 7 expires in a week, and -1 lies in the past, which
            // makes the browser drop the cookie. Without expires it lasts for the browser session.
            if (typeof options.expires === 'number') {
                var days = options.expires,
                    t = options.expires = new Date();
                t.setDate(t.getDate() + days);
            }

            // Assigning to document.cookie sets this one cookie and leaves the others in place.
            // The text that was assigned is returned.
            return (document.cookie = [
                encode(key), '=', stringifyCookieValue(value),
                options.expires ? '; expires=' + options.expires.toUTCString() : '', // use expires attribute, max-age is not supported by IE
                options.path ? '; path=' + options.path : '',
                options.domain ? '; domain=' + options.domain : '',
                options.secure ? '; secure' : ''
            ].join(''));
        }

        // Read

        var result = key ? undefined : {};

        // To prevent the for loop in the first place assign an empty array
        // in case there are no cookies at all. Also prevents odd result when
        // calling $.cookie().
        var cookies = document.cookie ? document.cookie.split('; ') : [];

        for (var i = 0, l = cookies.length; i < l; i++) {
            // Only the first = separates name from value. For a=b=c, shift takes a and join
            // restores b=c.
            var parts = cookies[i].split('=');
            var name = decode(parts.shift());
            var cookie = parts.join('=');

            if (key && key === name) {
                // If second argument (value) is a function it's a converter...
                result = read(cookie, value);
                break;
            }

            // Prevent storing a cookie that we couldn't decode.
            if (!key && (cookie = read(cookie)) !== undefined) {
                result[name] = cookie;
            }
        }

        return result;
    };

    // Merged under the options of each write, so a path set here applies wherever a call gives
    // none.
    config.defaults = {};

    // Removes by overwriting with an expiry one day in the past. The browser matches cookies by
    // path and domain too, so pass the options used when writing; otherwise the old cookie stays
    // readable and the result is false. A cookie that was not there also gives false.
    $.removeCookie = function(key, options) {
        if ($.cookie(key) === undefined) {
            return false;
        }

        // Must not alter options, thus extending a fresh object...
        $.cookie(key, '', $.extend({}, options, {
            expires: -1
        }));
        return !$.cookie(key);
    };

}));
